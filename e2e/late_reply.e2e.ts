/*
 * Holds chat requests open and answers them out of order, to check that a reply is placed by its
 * question and not by its time of arrival. answerByQuestion keeps each request's resolver under
 * the question's text, and the test releases them one by one. The order is then checked on the
 * screen, in the next request's history and after a reload.
 */
import type { Page, Request } from '@playwright/test';
import { answerChat, expect, openApp, test } from './fixtures';

/** The chat API: each request waits until the test answers the question it ends with. */
async function answerByQuestion(page: Page) {
  const requests: Request[] = [];
  // Keyed by the question's text, so the questions of a test must differ: a repeated one would
  // replace the first resolver and leave that request hanging.
  const waiting = new Map<string, (reply: string) => void>();
  await answerChat(page, async (route) => {
    requests.push(route.request());
    const body = JSON.parse(route.request().postData() ?? '{}') as {
      messages: { content: string }[];
    };
    const question = body.messages.at(-1)?.content ?? '';
    // The route stays unfulfilled until `answer` calls this resolver with the reply's text.
    const content = await new Promise<string>((resolve) => waiting.set(question, resolve));
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }),
    });
  });
  return {
    requests,
    answer: async (question: string, reply: string) => {
      // Sending returns before the request has reached the handler, so the resolver may not be
      // there yet.
      await expect.poll(() => waiting.has(question)).toBe(true);
      waiting.get(question)!(reply);
    },
  };
}

test('a reply that comes after a later exchange stands under its own question, there and in every later request', async ({
  page,
  app,
}) => {
  const api = await answerByQuestion(page);
  await openApp(page);
  await app.openChat();
  await app.send('First question');
  // Left while the answer trickles in; back, and asked again.
  await app.back();
  await app.openChat();
  await app.send('Second question');
  // The first request is still open here, so the later question gets its answer first.
  await api.answer('Second question', 'Second answer.');
  await expect(app.bubbles.last()).toHaveText('Second answer.');
  await api.answer('First question', 'First answer.');
  const order = ['First question', 'First answer.', 'Second question', 'Second answer.'];
  await expect(app.bubbles).toHaveText(order);

  await app.send('Third question');
  await expect.poll(() => api.requests.length).toBe(3);
  const history = JSON.parse(api.requests[2]!.postData()!) as { messages: { content: string }[] };
  // The request opens with a message that is no bubble of the chat; after it come the four earlier
  // texts and the new question, five in all.
  expect(history.messages.slice(1).map((m) => m.content)).toEqual([...order, 'Third question']);
  await api.answer('Third question', 'Third answer.');
  await expect(app.bubbles.last()).toHaveText('Third answer.');
  // Written within moments of being shown (the kill tests hold it to that): reloaded once it is.
  await expect.poll(async () => (await app.store.conversations())?.Jett?.length).toBe(6);
  await page.reload();
  await app.openChat();
  await expect(app.bubbles).toHaveText([...order, 'Third question', 'Third answer.']);
});
