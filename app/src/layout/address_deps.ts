import { CommonActions, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { IMKitClient, kitLibraryClient } from '../kit';
import { S } from '../l10n/s';
import { ApiService } from '../patch/service_client/api_service';
import { toast } from '../platform/toast';
import { articleMemory } from './article_memory';
import type { OpenRoute, RestoreDeps } from './address_restore';
import { requestHomeTab } from './home_tab';
import { HOME_ROUTE } from './split_layout';

const myAccount = (): string | null => IMKitClient.loginService.userInfo?.accountId ?? null;

/** Finds an article read here lately, else on the first page of the commentary list. */
async function findArticle(id: number): Promise<object | null> {
  const remembered = await articleMemory.find(id);
  if (remembered) return remembered;
  const account = myAccount();
  if (account === null) return null;
  const page = await ApiService.instance.getArticleList(account, 0);
  return (page?.content ?? []).find((a) => (a as { id?: unknown }).id === id) ?? null;
}

/** What opening an address needs, over the app's IM client, its service client and its one stack. */
export function restoreDepsOf(navigation: NavigationContainerRef<ParamListBase>, locale: () => string | undefined): RestoreDeps {
  const texts = S.of({ locale: locale() });
  return {
    myAccount,
    async canSeeChat(type, target) {
      const nim = kitLibraryClient();
      if (!nim) return false;
      // A conversation of the account's own opens, read-only ones too (a group it was removed from).
      if ((await nim.conversation.getConversation(target, type)).code === 200) return true;
      if (type === 'team') {
        const teams = await nim.team.myTeams();
        return (teams.data ?? []).some((t) => t.teamId === target);
      }
      return (await nim.friend.search(target)).code === 200;
    },
    async contactExists(account) {
      const nim = kitLibraryClient();
      return nim !== null && (await nim.friend.search(account)).code === 200;
    },
    findArticle,
    open(routes: OpenRoute[]) {
      if (!navigation.isReady()) return;
      const state = navigation.getRootState();
      if (!state) return;
      const home = state.routes.slice(0, state.index + 1).findLastIndex((r) => r.name === HOME_ROUTE);
      if (home < 0) return;
      // One step for the whole pile (settings, then its sub-screen); the router's push rule is for presses.
      const kept = state.routes.slice(0, home + 1);
      navigation.dispatch(
        CommonActions.reset({
          index: kept.length + routes.length - 1,
          routes: [...kept, ...routes.map((r) => ({ name: r.name, params: r.params }))],
        } as unknown as Parameters<typeof CommonActions.reset>[0]),
      );
    },
    selectTab: requestHomeTab,
    notice: (text) => toast.show(text),
    texts,
  };
}
