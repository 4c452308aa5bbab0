import { DemoKitClientLocalizations } from './demo_kit_client_localizations_base';

/** The app's texts in Chinese. */
export class DemoKitClientLocalizationsZh extends DemoKitClientLocalizations {
  constructor(locale = 'zh') {
    super(locale);
  }

  readonly tabMessage = '消息';
  readonly tabContact = '通讯录';
  readonly tabMine = '我的';
  readonly accountLabel = '账号:';
  readonly setting = '设置';
  readonly userInfoTitle = '个人信息';
  readonly complete = '完成';
  readonly avatar = '头像';
  readonly account = '账号';
  readonly nickname = '昵称';
  readonly sex = '性别';
  readonly sexMale = '男';
  readonly sexFemale = '女';
  readonly sexUnknown = '未知';
  readonly birthday = '生日';
  readonly phone = '手机';
  readonly email = '邮箱';
  readonly signature = '个性签名';
  readonly copySuccess = '复制成功！';
  readonly requestFail = '操作失败';
  readonly notify = '消息提醒';
  readonly handsetMode = '听筒模式';
  readonly readReceipt = '消息已读未读功能';
  readonly logout = '退出登录';
  readonly logoutConfirm = '确认注销当前登录账号？';
  logoutUnsent(count: number): string {
    return `还有 ${count} 条消息未发送，退出登录后将丢失。确认退出？`;
  }
  readonly yes = '是';
  readonly no = '否';
  readonly newMessageNotify = '新消息通知';
  readonly reminderMode = '消息提醒方式';
  readonly ringMode = '响铃模式';
  readonly vibrationMode = '震动模式';
  readonly pushSettings = '推送设置';
  readonly hideMessageDetail = '通知栏不显示消息详情';
  readonly setSuccess = '设置成功';
  readonly setFailed = '设置失败';
  readonly loading = '加载中';
  readonly stickers = '贴图';
  readonly appearance = '外观';
  readonly appearanceSystem = '跟随系统';
  readonly appearanceLight = '浅色';
  readonly appearanceDark = '深色';
  readonly emptyPaneChats = '在左侧选择一个会话，在这里查看和回复';
  readonly emptyPaneContacts = '在左侧选择一位联系人，在这里查看资料';
  readonly emptyPaneNews = '在左侧选择一篇文章，在这里阅读';
  readonly emptyPaneMine = '在左侧选择一项，在这里打开';
  readonly chatUnavailable = '当前账号无法打开该会话';
  readonly contactUnavailable = '找不到该联系人';
  readonly articleUnavailable = '找不到该文章';
}
