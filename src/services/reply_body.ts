/**
 * The reply's text from the API's answer: its body read as UTF-8 whatever the response
 * declares (malformed bytes are an error, not U+FFFD), a status other than 200 an error that
 * carries the body unchanged, and the text the first choice's message holds.
 */
export function replyFromBody(body: ArrayBuffer, status: number): string {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  if (status !== 200) throw new Error(`Failed to send message: ${text}`);
  return replyText(JSON.parse(text));
}

function replyText(reply: unknown): string {
  const choices = isObject(reply) ? reply.choices : undefined;
  if (!Array.isArray(choices)) throw new TypeError('The reply holds no "choices" list');
  if (choices.length === 0) throw new RangeError('The reply\'s "choices" list is empty');
  const first: unknown = choices[0];
  const message = isObject(first) ? first.message : undefined;
  const content = isObject(message) ? message.content : undefined;
  if (typeof content !== 'string') throw new TypeError("The reply's message content is not a text");
  return content;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the page asks a worker to read: the answer's body and status. */
export interface ReplyQuestion {
  body: Blob;
  status: number;
}

/** The reply, or the error reading it failed with, as a worker hands them back. */
export type ReplyAnswer = { reply: string } | { error: { name: string; message: string } };

export async function replyAnswer({ body, status }: ReplyQuestion): Promise<ReplyAnswer> {
  try {
    return { reply: replyFromBody(await body.arrayBuffer(), status) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { error: { name, message } };
  }
}
