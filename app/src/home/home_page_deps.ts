import { mentionsAccount } from '@talveo/protocol';
import { IMKitClient, IMKitPushSettings, IMKitSettings } from '../kit';
import { kitData } from '../kit/screens';
import { customNavigation, onCallPageOpened } from '../kit_custom/custom_navigation';
import { clearLocalChatData, kitNimClient } from '../kit_custom/kit_nim';
import { installKitCustom } from '../kit_custom/install_kit_custom';
import { appChannel } from '../platform/app_channel';
import { audioPlayer } from '../platform/audio_player';
import { notifications } from '../platform/notifications';
import type { CountResult, HomePageDeps, HomeUnreadSource } from './home_page_state';
import { startMessageNotifications, type NoticeNames } from './message_notifications';
import { IncomingCallBanner } from './incoming_call_banner';
import { IncomingCallState } from './incoming_call_state';
import { fillIncomingCallSlot } from './incoming_call_slot';
import { watchSessionEnd } from './session_end';
import { appNavigator } from '../app_routes';
import { ApiService } from '../patch/service_client/api_service';
import { credentials } from '../patch/account/credentials';
import { toast } from '../platform/toast';
import { showUnreadInTabTitle } from '../state/tab_title';

const newMessageSound = require('../../assets/newmsg.mp3');

const NOT_SIGNED_IN: CountResult = { code: 401 };

const countOf = (r: { code: number; data?: number }): CountResult => (r.data === undefined ? { code: r.code } : { code: r.code, count: r.data });

/** The unread counts over the IM client library. */
export const imUnreadSource: HomeUnreadSource = {
  async unreadTotal() {
    const nim = kitNimClient();
    return nim ? countOf(await nim.conversation.getUnreadTotal()) : NOT_SIGNED_IN;
  },
  async contactUnreadCount() {
    const nim = kitNimClient();
    return nim ? countOf(await nim.systemNotification.unreadCount()) : NOT_SIGNED_IN;
  },
  onContactUnreadCountChanged(cb) {
    return kitNimClient()?.systemNotification.onUnreadCountChanged(cb) ?? (() => undefined);
  },
};

/** Names as the lists show them; one not known yet is looked up once. */
const noticeNames: NoticeNames = {
  user(account) {
    const { directory } = kitData();
    if (directory.user(account) || directory.friend(account)) return directory.displayName(account);
    return directory.lookupUser(account).then(() => directory.displayName(account));
  },
  team(teamId) {
    const { directory, teams } = kitData();
    if (directory.team(teamId)) return directory.teamName(teamId);
    return teams.team(teamId).then((r) => (r.ok && r.value.name) || teamId);
  },
};

const myAccount = (): string | null => IMKitClient.loginService.userInfo?.accountId ?? null;

/** The incoming-call banner of the signed-in session, ringing with the new-message sound; answers the stop. */
function startIncomingCalls(): () => void {
  const player = audioPlayer.createPlayer();
  let ringing = false;
  const ringOnce = (): void => {
    if (!ringing) return;
    player.play(newMessageSound).then(ringOnce, () => undefined);
  };
  const calls = new IncomingCallState({
    myAccount,
    now: Date.now,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    lookup: async (account) => {
      const name = await noticeNames.user(account);
      const avatarUrl = kitData().directory.user(account)?.avatarUrl;
      return avatarUrl ? { name, avatarUrl } : { name };
    },
    decline: async (caller, channelName) => (await kitNimClient()?.message.declineCall(caller, channelName)) ?? { code: 415 },
    openCallPage: (args) => customNavigation.openCallPage(args),
    ringOn: () => IMKitPushSettings.local.config.ring,
    ring: {
      start: () => {
        if (ringing) return;
        ringing = true;
        ringOnce();
      },
      stop: () => {
        ringing = false;
        player.stop();
      },
    },
  });
  const nim = kitNimClient();
  const offs = [
    nim?.message.onMessageReceived((m) =>
      calls.arrived({ senderId: m.sender, conversationType: m.conversationType, kind: m.kind, attachment: m.attachment, time: m.time }),
    ),
    nim?.message.onCallDeclined((d) => {
      if (d.sender === myAccount()) calls.declinedElsewhere(d.channelName);
    }),
    onCallPageOpened((cid) => calls.callOpened(cid)),
  ];
  fillIncomingCallSlot({ View: IncomingCallBanner, state: calls });
  return () => {
    for (const off of offs) off?.();
    calls.stop();
    fillIncomingCallSlot(null);
    player.release();
  };
}

/** The home screen's collaborators in the running app. */
export function defaultHomePageDeps(): HomePageDeps {
  return {
    unread: imUnreadSource,
    createPlayer: () => audioPlayer.createPlayer(),
    sound: newMessageSound,
    channel: appChannel,
    myAccount,
    openChat: (s) => customNavigation.openChat(s.sessionId, s.sessionType),
    installKitConfig: (state) =>
      installKitCustom({ getPushPayload: state._getPushPayload, onUnreadCountChanged: state._onUnreadCountChanged }),
    showUnreadTotal: showUnreadInTabTitle,
    debugLog: (tag, message) => {
      if (__DEV__) console.debug(`${tag}: ${message}`);
    },
    startSignedInServices: () => {
      void loadNoticeSettings();
      const account = myAccount();
      const stopSessionWatch = watchSessionEnd({
        onKicked: (cb) => kitNimClient()?.onKicked(cb) ?? (() => undefined),
        forgetAccount: async () => {
          if (account === null) return;
          await clearLocalChatData(account);
          await ApiService.instance.forgetDeviceTicket(account);
        },
        credentials,
        signedOut: () => IMKitClient.loginService.signedOut(),
        toast,
        toLogin: () => appNavigator.reset('LoginPage'),
      });
      const stopNotifications = startMessageNotifications({
        notifications,
        myAccount,
        names: noticeNames,
        isMuted: (id, type) => kitNimClient()?.conversation.getLocalConversation(id, type)?.muted ?? false,
        settings: () => {
          const local = IMKitPushSettings.local;
          return { messages: local.messages, ring: local.config.ring, vibrate: local.config.vibrate, hideContent: local.config.hideContent };
        },
        onMessageReceived: (cb) =>
          kitNimClient()?.message.onMessageReceived((m) =>
            cb({
              senderId: m.sender,
              kind: m.kind,
              text: m.text,
              attachment: m.attachment,
              conversationId: m.conversationId,
              conversationType: m.conversationType,
              mentionsMe: mentionsAccount(m, myAccount() ?? ''),
            }),
          ) ?? (() => undefined),
      });
      const stopIncomingCalls = startIncomingCalls();
      return () => {
        stopSessionWatch();
        stopNotifications();
        stopIncomingCalls();
      };
    },
  };
}

/** Notices on this device start from the kept ring and vibration switches and the service's push switch. */
async function loadNoticeSettings(): Promise<void> {
  const [ring, vibrate, config, push] = await Promise.all([
    IMKitSettings.getRingToggle().catch(() => true),
    IMKitSettings.getVibrateToggle().catch(() => true),
    IMKitSettings.getStatusBarNotificationConfig().catch(() => null),
    IMKitPushSettings.isPushServiceEnabled(),
  ]);
  IMKitPushSettings.updateNotificationConfig({ ...(config ?? { hideContent: false }), ring, vibrate });
  if (push.code === 200 && push.data === false) void IMKitPushSettings.enableLocalNotifications(false, false);
}
