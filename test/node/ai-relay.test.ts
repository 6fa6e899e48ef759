// @vitest-environment happy-dom
// The AI relay client against the stand-in relay: the exchanges of one
// request, the tool calls run on the real kernel and their results sent back,
// the failures with their messages, the stop, the credential passed on as
// given, and replies that are malformed or hostile.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { AI } from '../../src/ai/state.ts';
import { AI_TOOL } from '../../src/ai/tool.ts';
import { AI_RULES } from '../../src/ai/rules.ts';
import { AI_MAX_CALLS, AI_SERVER, AI_SERVER_KEY, MSG_RELAY, aiScale, aiServer, isStop } from '../../src/ai/relay.ts';
import { aiPane } from '../../src/ai/pane.ts';
import { aiReset, bodyOf, deadPort, startStandin, type standin } from './ai-standin.ts';
import { modelKernel } from './mkhelp.ts';

let sv: standin;
const cred = { key: 'test-key', pc: 'test-pc' };
/**
 * The bridge is replaced as a whole and c may be anything, so tests can hand over credentials that
 * are incomplete or not records at all.
 */
const setCred = (c: unknown) => {
  (globalThis as Record<string, unknown>).brevon = { aiCred: async () => c };
};

beforeAll(async () => {
  await modelKernel();
  sv = await startStandin();
  // The pane is built for its status line, which beforeEach and the usage text write to. It
  // appears even without the bridge, which is only set before each test.
  aiPane();
});
afterAll(async () => {
  await sv.close();
  delete (globalThis as Record<string, unknown>).brevon;
});
beforeEach(() => {
  aiReset(sv);
  setCred(cred);
  // aiServer is called directly here, so the test supplies the busy flag and the controller that a
  // request from the pane would have. The controller must be new each time, because an aborted one
  // stays aborted.
  Object.assign(AI, { part: null, ops: null, imgs: [], builds: 0, busy: true, ctl: new AbortController() });
  // The conversation has to end with the user's turn, as aiServer takes the request from AI.turns
  // and not from an argument.
  AI.turns = [{ role: 'user', content: '가로 60 블록' }];
  document.getElementById('aiStat')!.textContent = '';
});

const text = (t: string) => ({ type: 'text', text: t });
const call = (id: string, input: unknown, name = 'build_part') => ({ type: 'tool_use', id, name, input });
const block = { name: '블록', ops: [{ op: 'box', size: [60, 40, 8] }, { op: 'hole', at: [0, 0], d: 5 }] };
/**
 * The element is never attached to the page. It stands for the log line into which the answer is
 * written.
 */
const entry = () => document.createElement('div');

describe('one request', () => {
  it('builds the part from the tool call, shows the usage line while it runs, and sends the result back', async () => {
    sv.queue.push(
      { json: { content: [text('블록을 만듭니다.'), call('toolu_1', block)], stop_reason: 'tool_use', used: 3, limit: 100 } },
      { json: { content: [text('60 × 40 × 8 블록입니다.')], stop_reason: 'end_turn' } },
    );
    const e = entry();
    const answer = await aiServer([], e);
    // Texts from both exchanges make up the answer, joined by a blank line, so what the AI said
    // before the tool call is kept.
    expect(answer).toBe('블록을 만듭니다.\n\n60 × 40 × 8 블록입니다.');
    expect(e.textContent).toBe(answer);
    // Only the first reply carries used and limit. The second has neither and leaves the line as
    // it was.
    expect(document.getElementById('aiStat')!.textContent).toBe('이번 달 AI 3 / 100회');
    expect(S.parts.map((p) => p.name)).toEqual(['블록']);
    expect(sv.got).toHaveLength(2);
    expect(sv.got.every((g) => g.type === 'application/json')).toBe(true);
    const [b0, b1] = [bodyOf(sv, 0), bodyOf(sv, 1)];
    // toEqual on the list of keys checks their order as well as their presence.
    expect(Object.keys(b0)).toEqual(['key', 'pc', 'sid', 'round', 'system', 'messages', 'tools']);
    expect([b0.key, b0.pc, b0.round, b1.round]).toEqual(['test-key', 'test-pc', 0, 1]);
    // The sid stays the same through all exchanges of a request while round counts up from 0, so
    // the two together tell the exchanges apart.
    expect(b1.sid).toBe(b0.sid);
    expect(b0.sid).toMatch(/^[0-9a-f-]{36}$/);
    expect(b0.system).toBe(AI_RULES);
    expect(b0.tools).toEqual([{ name: 'build_part', description: AI_TOOL.description, input_schema: AI_TOOL.inputSchema }]);
    // The turn is stored as plain text but sent as a list of blocks, the form that can also hold
    // pictures.
    expect(b0.messages).toEqual([{ role: 'user', content: [text('가로 60 블록')] }]);
    // the whole list again, the reply's content as received, then the result
    const m1 = b1.messages as { role: string; content: unknown }[];
    expect(m1.slice(0, 2)).toEqual([
      { role: 'user', content: [text('가로 60 블록')] },
      { role: 'assistant', content: [text('블록을 만듭니다.'), call('toolu_1', block)] },
    ]);
    // The build result travels as JSON text inside the block, and tool_use_id ties it to the call
    // it answers.
    expect(m1[2]).toEqual({
      role: 'user',
      content: [{ type: 'tool_result', tool_use_id: 'toolu_1', content: '{"ok":true,"size":[60,40,8],"volume":19042.92,"faces":7,"errors":[]}', is_error: false }],
    });
  });

  it('ends after exchange 0 with a text-only answer, and with "tool_use" but no call', async () => {
    sv.queue.push({ json: { content: [text('  치수를 알려 주세요.  ')], stop_reason: 'end_turn' } });
    expect(await aiServer([], entry())).toBe('치수를 알려 주세요.');
    // A stop reason of tool_use alone does not continue the exchange. Without a call there would
    // be no results to send, so the text received is the answer.
    sv.queue.push({ json: { content: [text('음')], stop_reason: 'tool_use' } });
    expect(await aiServer([], entry())).toBe('음');
    expect(sv.got).toHaveLength(2);
    expect(document.getElementById('aiStat')!.textContent).toBe('');
  });

  it('runs three calls in order and sends three result blocks in one message, failures as errors', async () => {
    sv.queue.push(
      { json: { content: [call('a', block), call('b', { ops: [] }), call('c', { ops: [{ op: 'box', size: [1, 2, 3] }] }, 'other')], stop_reason: 'tool_use' } },
      { json: { content: [], stop_reason: 'end_turn' } },
    );
    // The replies hold no text at all, so the client falls back to its own closing message, and
    // that one goes through the translation slot.
    SVC.tr = (s) => (s === MSG_RELAY.done ? 'Done.' : s);
    try {
      expect(await aiServer([], entry())).toBe('Done.');
    } finally {
      SVC.tr = null;
    }
    const m = bodyOf(sv, 1).messages as { role: string; content: { tool_use_id: string; is_error: boolean; content: string }[] }[];
    // The three messages are the request, the reply with its calls, and a single user message
    // holding all three results.
    expect(m).toHaveLength(3);
    const res = m[2].content;
    expect(res.map((r) => r.tool_use_id)).toEqual(['a', 'b', 'c']);
    // A failing call does not end the run: its error goes back as a result, and the call after it
    // is still carried out.
    expect(res.map((r) => r.is_error)).toEqual([false, true, false]);
    expect(res[1].content).toBe('Error: ops가 비었습니다');
    expect(JSON.parse(res[2].content).size).toEqual([1, 2, 3]);
    // the third call replaced the part the first one made
    expect(S.parts).toHaveLength(1);
    // The failed call in the middle is not counted, which leaves the first and the third.
    expect(AI.builds).toBe(2);
  });

  it('stops after exchange 5 even when the AI asks for more, its last results unsent', async () => {
    // Seven replies are queued though only six may be used, so a seventh exchange would find an
    // answer and show up in the rounds below.
    for (let i = 0; i < 7; i++) sv.queue.push({ json: { content: [text('r' + i), call('t' + i, block)], stop_reason: 'tool_use' } });
    expect(await aiServer([], entry())).toBe('r0\n\nr1\n\nr2\n\nr3\n\nr4\n\nr5');
    expect(sv.got.map((_, k) => bodyOf(sv, k).round)).toEqual([0, 1, 2, 3, 4, 5]);
    // The calls of the last exchange are still run. Six builds are made, but only the results of
    // the first five were ever sent.
    expect(AI.builds).toBe(6);
    // The list starts with one message and grows by two per exchange, the reply and its results: 1
    // + 2 × 5 = 11.
    expect((bodyOf(sv, 5).messages as unknown[]).length).toBe(11);
  });

  it('sends the history from the first user turn on', async () => {
    AI.turns = [
      { role: 'assistant', content: '남은 답' },
      { role: 'user', content: '첫 요청' },
      { role: 'assistant', content: '첫 답' },
      { role: 'user', content: '둘째 요청' },
    ];
    sv.queue.push({ json: { content: [text('네')], stop_reason: 'end_turn' } });
    await aiServer([], entry());
    // The leading assistant turn is dropped so that the list opens with a user turn. Earlier turns
    // stay plain text, and only the newest becomes a block list.
    expect(bodyOf(sv, 0).messages).toEqual([
      { role: 'user', content: '첫 요청' },
      { role: 'assistant', content: '첫 답' },
      { role: 'user', content: [text('둘째 요청')] },
    ]);
  });

  it.each<[string, unknown, string, string]>([
    ['without key', { pc: 'p' }, '', 'p'],
    ['without pc', { key: 'k' }, 'k', ''],
    ['with values that are no texts', { key: 7, pc: { a: 1 } }, '', ''],
    ['that is nothing', null, '', ''],
  ])('sends a credential %s with empty texts for what is missing', async (_t, c, key, pc) => {
    setCred(c);
    sv.queue.push({ json: { content: [], stop_reason: 'end_turn' } });
    await aiServer([], entry());
    const b = bodyOf(sv, 0);
    // Missing parts are sent as empty texts and not left out, so the relay finds both members in
    // their usual place.
    expect(Object.keys(b).slice(0, 2)).toEqual(['key', 'pc']);
    expect([b.key, b.pc]).toEqual([key, pc]);
  });

  it('asks for the answer in the screen language', async () => {
    SVC.lang = () => 'en';
    sv.queue.push({ json: { content: [], stop_reason: 'end_turn' } });
    await aiServer([], entry());
    const sys = bodyOf(sv, 0).system as string;
    expect(sys).toContain('- 마지막에 English로 짧게 (반드시 English)');
    expect(sys).not.toContain('- 마지막에 한국어로 짧게');
  });
});

describe('failures', () => {
  // A reply fails on its status or on an error member, whichever shows up, so a success status
  // alone is not enough. Its message is used only when it is text; otherwise a fixed message takes
  // its place.
  it.each<[string, Parameters<typeof sv.queue.push>[0], string]>([
    ['a failed status with a message', { json: { error: true, message: '한도를 넘었습니다' }, status: 500 }, '한도를 넘었습니다'],
    ['a success status holding error', { json: { error: { code: 1 }, message: '키가 맞지 않습니다' } }, '키가 맞지 않습니다'],
    ['a failed status without a message', { json: {}, status: 503 }, MSG_RELAY.refused],
    ['a message that is no text', { json: { error: 1, message: { html: '<b>x</b>' } } }, MSG_RELAY.refused],
    ['a reply that is not JSON', { raw: 'not json' }, MSG_RELAY.notJson],
    ['JSON that is no record', { raw: '[1,2]' }, MSG_RELAY.notJson],
    ['a closed connection', { close: true }, MSG_RELAY.offline],
  ])('%s', async (_t, reply, msg) => {
    sv.queue.push(reply);
    await expect(aiServer([], entry())).rejects.toThrow(msg);
  });

  it('a refused connection, and no address or an unsafe one, fail as no connection', async () => {
    localStorage.setItem(AI_SERVER_KEY, await deadPort());
    await expect(aiServer([], entry())).rejects.toThrow(MSG_RELAY.offline);
    // Each address here is turned into an empty one: other schemes, plain http to a host that is
    // not local, a login inside the address, and text that is no address.
    for (const a of ['', 'ftp://127.0.0.1', 'http://relay.example.com', 'https://u:p@relay.example.com', 'javascript:alert(1)', 'nonsense']) {
      localStorage.setItem(AI_SERVER_KEY, a);
      expect(AI_SERVER(), a).toBe('');
    }
    localStorage.setItem(AI_SERVER_KEY, 'https://relay.example.com/base/');
    // The trailing slash is removed while the path stays, so a path can be appended without
    // doubling the slash.
    expect(AI_SERVER()).toBe('https://relay.example.com/base');
    localStorage.removeItem(AI_SERVER_KEY);
    await expect(aiServer([], entry())).rejects.toThrow(MSG_RELAY.offline);
    expect(sv.got).toHaveLength(0);
  });

  it('a stop aborts the held transfer: the stand-in sees the connection close', async () => {
    sv.queue.push({ hold: true });
    const p = aiServer([], entry());
    while (!sv.got.length) await new Promise((r) => setTimeout(r, 10));
    AI.ctl!.abort();
    // A rejection becomes an ordinary value here. Had the request succeeded, err would be null,
    // and the check below would fail.
    const err = await p.then(() => null, (e: unknown) => e);
    expect(isStop(err)).toBe(true);
    // Waiting for the close at the other end shows that the transfer itself was cut, not just that
    // the promise was rejected.
    await sv.heldClosed();
  });

  it('a stop noticed after the calls ends the request as stopped, the build kept', async () => {
    sv.queue.push({ json: { content: [call('a', block)], stop_reason: 'tool_use' } }, { json: { content: [], stop_reason: 'end_turn' } });
    // the stop comes while the build runs, so it is noticed once the calls are done, whatever the machine's speed
    const build = vi.spyOn(AI_TOOL, 'execute').mockImplementation(async (input) => {
      // The spy removes itself first, so the next line reaches the real build and does not call
      // the mock again.
      build.mockRestore();
      const out = await AI_TOOL.execute(input);
      AI.ctl!.abort();
      return out;
    });
    const p = aiServer([], entry());
    const err = await p.then(() => null, (e: unknown) => e);
    build.mockRestore();
    expect(isStop(err)).toBe(true);
    expect(S.parts).toHaveLength(1);
    // A second reply is queued but never fetched: the stop is noticed after the calls and before
    // their results are sent.
    expect(sv.got).toHaveLength(1);
  });
});

describe('hostile replies', () => {
  it('takes content that is no list as no blocks, texts only from text blocks, and no code from anywhere', async () => {
    // The stop reason asks for tools, but a text in place of the list yields no calls, so the
    // request ends with the fallback message.
    sv.queue.push({ json: { content: 'x', stop_reason: 'tool_use' } });
    expect(await aiServer([], entry())).toBe(MSG_RELAY.done);
    const e = entry();
    sv.queue.push({ json: { content: [{ type: 'text', text: { toString: 'x' } }, null, 5, text('<img src=x onerror=alert(1)>')], stop_reason: 'end_turn' } });
    expect(await aiServer([], e)).toBe('<img src=x onerror=alert(1)>');
    expect(e.children).toHaveLength(0);
  });

  it('gives a call without input an empty record, and answers calls beyond the limit with errors', async () => {
    // JSON drops an undefined input, so the first call really arrives without that member. In
    // total there are AI_MAX_CALLS + 3 calls.
    const calls = [call('none', undefined), ...Array.from({ length: AI_MAX_CALLS + 2 }, (_, i) => call('c' + i, block))];
    sv.queue.push({ json: { content: calls, stop_reason: 'tool_use' } }, { json: { content: [], stop_reason: 'end_turn' } });
    await aiServer([], entry());
    const res = (bodyOf(sv, 1).messages as { content: { tool_use_id: string; is_error: boolean; content: string }[] }[])[2].content;
    expect(res).toHaveLength(AI_MAX_CALLS + 3);
    expect(res[0]).toEqual({ type: 'tool_result', tool_use_id: 'none', content: 'Error: ops가 비었습니다', is_error: true });
    // The first call fails for lack of ops but still uses up one place within the limit, so one
    // build fewer than the limit succeeds.
    expect(res.filter((r) => !r.is_error)).toHaveLength(AI_MAX_CALLS - 1);
    expect(res.slice(-3).map((r) => r.content)).toEqual(Array(3).fill('Error: ' + MSG_RELAY.tooManyCalls));
    expect(AI.builds).toBe(AI_MAX_CALLS - 1);
  });
});

describe('pictures', () => {
  // The expected sizes fit a limit of 1.2 million pixels on the area, with the proportions kept:
  // 4000 × 3000 shrinks by √0.1, about 0.316, to 1265 × 949. Smaller pictures are not enlarged. In
  // the last row the height would round to 0 and is held at 1.
  it.each([[4000, 3000, 1265, 949], [800, 600, 800, 600], [1, 1, 1, 1], [2000, 2000, 1095, 1095], [12000000, 1, 3794733, 1]])('%i × %i is sent as %i × %i', (w, h, W, H) => {
    expect(aiScale(w, h)).toEqual([W, H]);
  });
});
