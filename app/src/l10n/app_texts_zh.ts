/**
 * The app's own texts that exist only in Chinese: toasts, refusals and titles of the shell, the news
 * pages and the call page. Texts with an English form live in the demo localizations instead.
 */
export const AppTextsZh = {
  imInitFailed: 'IM初始化失败',
  userAgreement: '用户协议',
  privacyPolicy: '隐私协议',
  sessionExpired: '登录已失效，请重新登录',
  accountBlocked: '账号已被停用，请联系客服',
  newsTab: '资讯',
  localStoreNotice: '本机无法保存聊天记录，将从网络读取',

  loginFieldsMissing: '请输入账号和密码',
  loginFailed: '登录失败',
  loginDone: '登录成功',
  registerFieldsMissing: '请输入完整的注册信息',
  registerAccountShort: '请输入6位以上的账号',
  registerPasswordShort: '请输入6位以上的密码',
  registerInviteMissing: '请输入邀请码',
  registerDone: '注册成功',
  registerFailed: '注册失败',
  logFileFailed: 'log文件获取失败',
  lineListEmpty: '域名列表为空',
  lineTitle: (n: number): string => `线路${n}`,

  newsFlashTab: 'AI资讯',
  marketViewsTab: '名家论市',
  newsEmpty: '暂无资讯',
  secondsAgo: (n: number): string => `${n}秒前`,
  minutesAgo: (n: number): string => `${n}分钟前`,
  hoursAgo: (n: number): string => `${n}小时前`,
  commentTooLong: '评论内容超过100个字符',
  commentFailed: '发表失败',
  commentDone: '发表成功',

  callCreating: '创建通话...',
  callWaiting: '等待对方加入...',
  callInCall: '通话中...',
  callPeerLeft: '对方已离开...',
  callTokenFailed: 'token获取失败',
  callCreateFailed: (detail: number): string => `创建通话失败${detail}`,
  callDropped: (detail: number): string => `连接中断${detail}`,
} as const;
