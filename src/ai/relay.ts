// The client of the AI relay: one press of 만들기 becomes up to six JSON
// exchanges with the relay server, each tool call of the AI run at once on
// the kernel and its result sent back in the next exchange. The credential
// comes from the desktop bridge at run time and is passed on unread; it is
// never stored, logged or shown. What the relay answers is data: texts are
// shown as text, and tool calls only ever reach the build tool's checked input.
import { SVC } from '../core/slots.ts';
import { $, readSetting } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { deskHas } from '../core/desk.ts';
import { AI } from './state.ts';
import { aiLog } from './log.ts';
import { aiRules } from './rules.ts';
import { AI_TOOL } from './tool.ts';

/** Settings key of the relay's base address. */
export const AI_SERVER_KEY = 'tarvo_ai_server';

/** The outside AI service the relay reaches, named in the consent question. */
export const AI_SERVICE_NAME = 'Anthropic Claude';

export const MSG_RELAY = {
  offline: 'AI 서버에 연결하지 못했습니다 · 인터넷 연결을 확인해 주세요',
  notJson: 'AI 서버 응답을 읽지 못했습니다',
  refused: 'AI 모델링을 잠시 쓸 수 없습니다 · 판매처에 문의해 주세요',
  badPicture: '사진 한 장을 읽지 못했습니다',
  usage: (used: number, limit: number) => '이번 달 AI ' + used + ' / ' + limit + '회',
  done: '만들었습니다.',
  tooManyCalls: '도구 호출이 너무 많습니다',
};

/** Most exchanges of one request (0 to 5). */
export const AI_ROUNDS = 6;
/** Most tool calls run from one reply; further calls get an error result. */
export const AI_MAX_CALLS = 10;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The relay's base address, from the settings: an https address, or an http
 * one on this machine only (the credential never travels unencrypted over a
 * network). Empty when none is set, which fails as no connection.
 */
export function AI_SERVER(): string {
  const raw = (readSetting(AI_SERVER_KEY) ?? '').trim();
  if (!raw) return '';
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return '';
  }
  if (u.username || u.password || u.search || u.hash) return '';
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && LOOPBACK.has(u.hostname))) return '';
  return (u.origin + u.pathname).replace(/\/+$/, '');
}

/** The user stopped the request. */
export class aiStopped extends Error {
  constructor() {
    super('stopped');
    this.name = 'AbortError';
  }
}

export const isStop = (e: unknown): boolean => e instanceof aiStopped || (e as { name?: unknown } | null)?.name === 'AbortError';

/** A picture block of the message format. */
export interface aiPicture {
  type: 'image';
  source: { type: 'base64'; media_type: 'image/jpeg'; data: string };
}

type block = Record<string, unknown>;
interface message {
  role: 'user' | 'assistant';
  content: string | unknown[];
}

/** The size a picture is sent at: about 1.2 megapixels at most, smaller ones as they are. */
export function aiScale(w: number, h: number): [number, number] {
  const k = Math.min(1, Math.sqrt(1200000 / (w * h)));
  return [Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))];
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A picture file decoded, scaled and encoded as JPEG at quality 0.85. */
export async function aiJpeg(file: Blob): Promise<aiPicture> {
  const bm = await createImageBitmap(file);
  try {
    const [w, h] = aiScale(bm.width, bm.height);
    const cv = document.createElement('canvas');
    cv.width = w;
    cv.height = h;
    const g = cv.getContext('2d');
    if (!g) throw new Error(MSG_RELAY.badPicture);
    g.drawImage(bm, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((res) => cv.toBlob(res, 'image/jpeg', 0.85));
    if (!blob) throw new Error(MSG_RELAY.badPicture);
    const data = base64(new Uint8Array(await blob.arrayBuffer()));
    return { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data } };
  } finally {
    bm.close();
  }
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One exchange: the reply as a record, or a failure with the message to show. */
async function exchange(url: string, body: string, signal: AbortSignal | undefined): Promise<block> {
  if (!url) throw new Error(MSG_RELAY.offline);
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body, signal });
  } catch (e) {
    if (signal?.aborted) throw new aiStopped();
    throw new Error(MSG_RELAY.offline, { cause: e });
  }
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    if (signal?.aborted) throw new aiStopped();
    throw new Error(MSG_RELAY.offline, { cause: e });
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new Error(MSG_RELAY.notJson);
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error(MSG_RELAY.notJson);
  const r = reply as block;
  if (!res.ok || 'error' in r) throw new Error(textOf(r.message) || MSG_RELAY.refused);
  return r;
}

/** The number of a usage member, or none. */
const count = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * One request for the conversation in `AI`, whose last turn is the new user
 * turn: the AI's words go into the answer entry as they arrive, and the whole
 * answer is the result. Fails with the message to show, or as stopped.
 */
export async function aiServer(pictures: File[], entry: HTMLElement | null): Promise<string> {
  const signal = AI.ctl?.signal;
  let cred: { key?: unknown; pc?: unknown } = {};
  const b = deskHas('aiCred');
  if (b) {
    try {
      cred = ((await b.aiCred()) ?? {}) as typeof cred;
    } catch {
      throw new Error(MSG_RELAY.refused);
    }
  }
  const key = typeof cred.key === 'string' ? cred.key : '';
  // a credential without pc sends the empty text too, so the relay always gets the member
  const pc = typeof cred.pc === 'string' ? cred.pc : '';
  const sid = crypto.randomUUID();
  const tools = [{ name: AI_TOOL.name, description: AI_TOOL.description, input_schema: AI_TOOL.inputSchema }];
  const kept = AI.turns.slice(0, -1);
  const first = kept.findIndex((t) => t.role === 'user');
  const messages: message[] = (first < 0 ? [] : kept.slice(first)).map((t) => ({ role: t.role, content: t.content }));
  const blocks: unknown[] = [];
  for (const f of pictures) {
    try {
      blocks.push(await aiJpeg(f));
    } catch {
      aiLog(MSG_RELAY.badPicture);
    }
    if (signal?.aborted) throw new aiStopped();
  }
  blocks.push({ type: 'text', text: AI.turns[AI.turns.length - 1]?.content ?? '' });
  messages.push({ role: 'user', content: blocks });
  const url = AI_SERVER() ? AI_SERVER() + '/ai' : '';
  let answer = '';
  for (let round = 0; round < AI_ROUNDS; round++) {
    const body = JSON.stringify({ key, pc, sid, round, system: aiRules(), messages, tools });
    const reply = await exchange(url, body, signal);
    const content = Array.isArray(reply.content) ? reply.content : [];
    const said = content
      .filter((c): c is block => !!c && typeof c === 'object' && (c as block).type === 'text' && typeof (c as block).text === 'string')
      .map((c) => c.text as string)
      .join('\n')
      .trim();
    if (said) {
      answer = answer ? answer + '\n\n' + said : said;
      if (entry) entry.textContent = answer;
    }
    const used = count(reply.used), limit = count(reply.limit);
    const stat = $('aiStat');
    if (round === 0 && limit !== null && stat) stat.textContent = MSG_RELAY.usage(used ?? 0, limit);
    const calls = content.filter((c): c is block => !!c && typeof c === 'object' && (c as block).type === 'tool_use');
    if (reply.stop_reason !== 'tool_use' || !calls.length) break;
    messages.push({ role: 'assistant', content: reply.content as unknown[] });
    const results: unknown[] = [];
    for (const [i, c] of calls.entries()) {
      const id = typeof c.id === 'string' ? c.id : '';
      let res: block;
      if (i >= AI_MAX_CALLS) res = { type: 'tool_result', tool_use_id: id, content: 'Error: ' + MSG_RELAY.tooManyCalls, is_error: true };
      else {
        try {
          const input = c.input && typeof c.input === 'object' && !Array.isArray(c.input) ? c.input : {};
          const out = await AI_TOOL.execute(input);
          res = { type: 'tool_result', tool_use_id: id, content: JSON.stringify(out), is_error: false };
        } catch (e) {
          res = { type: 'tool_result', tool_use_id: id, content: 'Error: ' + errText(e), is_error: true };
        }
      }
      results.push(res);
    }
    messages.push({ role: 'user', content: results });
    if (signal?.aborted) throw new aiStopped();
  }
  return answer || (SVC.tr ? SVC.tr(MSG_RELAY.done) : MSG_RELAY.done);
}
