import React from 'react';
import { Platform } from 'react-native';
import { openWebPage } from '../app_routes';
import type { KitMessage } from '../kit';
import { KitExtensions, IMKitClient } from '../kit';
import { ApiService } from '../patch/service_client/api_service';
import { openWebTwoPage } from '../patch/news/news_navigation';
import { toast } from '../platform/toast';
import { createMoreActions } from './chat_more_actions';
import { complaintRow } from './complaint_row';
import { customPreview } from './custom_message';
import { createCustomMessageRenderer, customMessageWithoutBubble } from './custom_message_view';
import { customNavigation } from './custom_navigation';
import { customRepository } from './kit_nim';
import { pickFriend } from './friend_sheet';
import { createGroupMessageGuard } from './group_message_guard';
import { buildSenderName } from './group_roles';
import { MemberRowTrailing } from './member_row_trailing';
import { stickerInputAction } from './sticker_panel';
import { AppColors } from '../app_theme';

const icons = {
  contactInfo: require('../../assets/contact_info.svg'),
  audioCall: require('../../assets/audio_call.svg'),
};
const logo = require('../../assets/login_logo.png');

const myAccount = (): string | null => IMKitClient.loginService.userInfo?.accountId ?? null;

/** What the home screen hands over: its push-payload builder and its unread callback. */
export interface HomeHooks {
  getPushPayload(message: KitMessage): Record<string, unknown>;
  onUnreadCountChanged(total: number): void;
}

/** Installs the app's additions into the kit's screens; each part replaces the kit's default. */
export function installKitCustom(home: HomeHooks): void {
  KitExtensions.setChatConfig({
    moreActions: createMoreActions({
      repo: customRepository,
      pickFriend: (friends) => pickFriend(friends),
      showError: (t) => toast.showError(t),
      openCallPage: customNavigation.openCallPage,
      now: Date.now,
      icons,
    }),
    inputActions: [stickerInputAction],
    customMessageRenderer: createCustomMessageRenderer({
      myAccount,
      openUserInfo: customNavigation.openUserInfo,
      openContactDetail: customNavigation.openContactDetail,
      openCallPage: customNavigation.openCallPage,
      openNews: (card) =>
        void import('../signed_in_screens').then(({ newsCard: m }) =>
          m.openNewsCard(card, {
            openWebPage,
            openArticle: (article) => openWebTwoPage(article, 'chat'),
            getArticleList: (account, page) => ApiService.instance.getArticleList(account, page),
            myAccount,
            showError: (t) => toast.showError(t),
          }),
        ),
    }),
    customMessageWithoutBubble,
    pushPayloadBuilder: home.getPushPayload,
    // Phones open a tapped address in the web page viewer; the web build leaves it to a new tab.
    linkOpener: Platform.OS === 'web' ? undefined : (url) => openWebPage(new URL(url).host, url),
    sendInterceptors: [
      createGroupMessageGuard({
        limits: () => ApiService.instance,
        myExtension: () => IMKitClient.loginService.userInfo?.extension,
        showToast: (t) => toast.show(t),
        now: Date.now,
      }),
    ],
  });
  KitExtensions.setConversationConfig({
    titleBar: { leadingImage: logo, title: 'TALVEO', titleColor: AppColors.appBarForeground },
    customPreview,
    onUnreadCountChanged: home.onUnreadCountChanged,
  });
  KitExtensions.setSettingsConfig({ p2pRows: [complaintRow], teamRows: [complaintRow] });
  KitExtensions.setTeamConfig({
    senderNameBuilder: buildSenderName,
    memberRowTrailing: ({ member, viewer, close }) => (
      <MemberRowTrailing member={member} viewer={viewer} deps={{ repo: customRepository, showToast: (t) => toast.show(t), close }} />
    ),
  });
}
