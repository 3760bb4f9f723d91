import { describe, expect, it } from 'vitest';
import { ChatMessage } from './chat_message';
import { DateTime, DateTimeFormatError } from './date_time';

describe('ChatMessage', () => {
  it('writes role, content and timestamp, in this order, as compact JSON text', () => {
    const message = new ChatMessage({
      role: 'user',
      content: 'Salut "Jett" ✓\n**gg**',
      timestamp: DateTime.parse('2024-07-01T10:04:56.789120'),
    });
    expect(JSON.stringify(message.toJson())).toBe(
      '{"role":"user","content":"Salut \\"Jett\\" ✓\\n**gg**","timestamp":"2024-07-01T10:04:56.789120"}',
    );
  });

  it('takes the current local time when created without a timestamp', () => {
    const before = Date.now();
    const message = new ChatMessage({ role: 'assistant', content: '' });
    expect(message.timestamp.isUtc).toBe(false);
    expect(Math.abs(message.timestamp.epochMilliseconds - before)).toBeLessThan(1000);
    expect(message.toJson().timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.(\d{3}|\d{6})$/);
  });

  it('reads its own JSON back to the microsecond, keeping a UTC moment in UTC', () => {
    for (const timestamp of ['2024-07-01T10:04:56.789120', '2024-07-01T10:04:56.000Z']) {
      const json = { role: 'x', content: '  any text  ', timestamp };
      expect(ChatMessage.fromJson(json).toJson()).toEqual(json);
    }
  });

  it.each([
    ['no role', TypeError, { content: 'a', timestamp: '2024-07-01T10:04:56.789' }],
    ['a numeric role', TypeError, { role: 1, content: 'a', timestamp: '2024-07-01T10:04:56.789' }],
    [
      'null content',
      TypeError,
      { role: 'user', content: null, timestamp: '2024-07-01T10:04:56.789' },
    ],
    ['no timestamp', TypeError, { role: 'user', content: 'a' }],
    ['a numeric timestamp', TypeError, { role: 'user', content: 'a', timestamp: 1719828296789 }],
    [
      'a timestamp that is no date',
      DateTimeFormatError,
      { role: 'user', content: 'a', timestamp: 'soon' },
    ],
  ])('refuses a message object with %s', (_, error, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(error);
  });
});
