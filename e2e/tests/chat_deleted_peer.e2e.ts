import { expect, test } from '@playwright/test';
import { makeFriends, messageRows, openChatFromContacts, sendText, signedInUser } from '../support/chat';
import { blockViaApi, loginViaApi } from '../support/stack';

test('a message to an account deleted meanwhile is refused, marked failed, and the sender is told why', async ({ browser }) => {
  const alice = await signedInUser(browser, 'dpa', '爱丽丝');
  const bob = await signedInUser(browser, 'dpb', '鲍勃');
  await makeFriends(alice, bob);
  await openChatFromContacts(alice, bob.account);
  await sendText(alice.page, '你还在吗');
  // Stored by the service: neither sending nor failed.
  const first = messageRows(alice.page, '你还在吗');
  await expect(first.getByTestId(/^chat\.message\.[^.]+\.sending$/)).toHaveCount(0);
  await expect(first.getByTestId(/^chat\.message\.[^.]+\.resend$/)).toHaveCount(0);

  await blockViaApi(bob.account, await loginViaApi(bob.account, bob.password));
  await sendText(alice.page, '注销了吗');
  const refused = messageRows(alice.page, '注销了吗');
  await expect(refused.getByTestId(/^chat\.message\.[^.]+\.resend$/)).toBeVisible();
  await expect(alice.page.getByTestId('toast.error')).toHaveText('对方账号已注销，消息无法送达');
});
