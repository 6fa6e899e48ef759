// The small-window translator of the desktop shell's own windows (the start-up
// splash above all) and of the shell's own texts. It stands alone: no import
// of the workbench, so the shell can load it as a plain module. Loaded into a
// window it starts by itself from the query parameter "lang".

type section = Record<string, string>;

const HAN = /[\uac00-\ud7a3]/;

const D: Record<'en' | 'vi' | 'zh' | 'ja', section> = {
  en: {
    Quenlo: 'Quenlo',
    Tarvo: 'Tarvo',
    '3D 캐드 뷰어 · 측정': '3D CAD viewer · measuring',
    '프로그램을 준비하는 중…': 'Getting the program ready…',
    '이번엔 건너뛰고 바로 실행': 'Skip this time and start now',
    '건너뛰고 시작합니다…': 'Skipping, starting…',
    '버전': 'Version',
    '업데이트': 'Update',
    '업데이트 확인 중…': 'Checking for updates…',
    '새 버전': 'New version',
    '받는 중…': 'Downloading…',
    '설치 중… 잠시 후 다시 켜집니다': 'Installing… the program restarts in a moment',
    '적용': 'Apply',
    'Quenlo 작업': 'Quenlo job',
    '모든 파일': 'All files',
    '일': 'days',
    '시간': 'hours',
    '분': 'minutes',
    '남음': 'left',
    '업데이트를 받지 못했습니다': 'The update could not be downloaded',
  },
  vi: {
    Quenlo: 'Quenlo',
    Tarvo: 'Tarvo',
    '3D 캐드 뷰어 · 측정': 'Trình xem CAD 3D · đo',
    '프로그램을 준비하는 중…': 'Đang chuẩn bị chương trình…',
    '이번엔 건너뛰고 바로 실행': 'Lần này bỏ qua và chạy ngay',
    '건너뛰고 시작합니다…': 'Bỏ qua, đang khởi động…',
    '버전': 'Phiên bản',
    '업데이트': 'Cập nhật',
    '업데이트 확인 중…': 'Đang kiểm tra cập nhật…',
    '새 버전': 'Phiên bản mới',
    '받는 중…': 'Đang tải về…',
    '설치 중… 잠시 후 다시 켜집니다': 'Đang cài đặt… chương trình sẽ mở lại sau giây lát',
    '적용': 'Áp dụng',
    'Quenlo 작업': 'Công việc Quenlo',
    '모든 파일': 'Tất cả tệp',
    '일': 'ngày',
    '시간': 'giờ',
    '분': 'phút',
    '남음': 'còn lại',
    '업데이트를 받지 못했습니다': 'Không tải được bản cập nhật',
  },
  zh: {
    Quenlo: 'Quenlo',
    Tarvo: 'Tarvo',
    '3D 캐드 뷰어 · 측정': '3D CAD 查看器 · 测量',
    '프로그램을 준비하는 중…': '正在准备程序…',
    '이번엔 건너뛰고 바로 실행': '本次跳过，立即启动',
    '건너뛰고 시작합니다…': '已跳过，正在启动…',
    '버전': '版本',
    '업데이트': '更新',
    '업데이트 확인 중…': '正在检查更新…',
    '새 버전': '新版本',
    '받는 중…': '正在下载…',
    '설치 중… 잠시 후 다시 켜집니다': '正在安装… 程序稍后将重新启动',
    '적용': '应用',
    'Quenlo 작업': 'Quenlo 作业',
    '모든 파일': '所有文件',
    '일': '天',
    '시간': '小时',
    '분': '分',
    '남음': '剩余',
    '업데이트를 받지 못했습니다': '无法下载更新',
  },
  ja: {
    Quenlo: 'Quenlo',
    Tarvo: 'Tarvo',
    '3D 캐드 뷰어 · 측정': '3D CAD ビューア · 計測',
    '프로그램을 준비하는 중…': 'プログラムを準備しています…',
    '이번엔 건너뛰고 바로 실행': '今回はスキップしてすぐに起動',
    '건너뛰고 시작합니다…': 'スキップして起動します…',
    '버전': 'バージョン',
    '업데이트': 'アップデート',
    '업데이트 확인 중…': 'アップデートを確認しています…',
    '새 버전': '新しいバージョン',
    '받는 중…': 'ダウンロード中…',
    '설치 중… 잠시 후 다시 켜집니다': 'インストール中… まもなく再起動します',
    '적용': '適用',
    'Quenlo 작업': 'Quenlo ジョブ',
    '모든 파일': 'すべてのファイル',
    '일': '日',
    '시간': '時間',
    '분': '分',
    '남음': '残り',
    '업데이트를 받지 못했습니다': 'アップデートをダウンロードできませんでした',
  },
};

/** Unit words after a number: days, hours, minutes, seconds (with their leading blank). */
const UNITS: Record<string, [string, string, string, string]> = {
  en: [' days', ' h', ' min', ' s'],
  vi: [' ngày', ' giờ', ' phút', ' giây'],
  zh: [' 天', ' 小时', ' 分', ' 秒'],
  ja: [' 日', ' 時間', ' 分', ' 秒'],
};
const UNIT_RE = /(\d)[ \t\u00a0\u2009]*(시간|일|분|초)(?![\uac00-\ud7a3])/g;
const UNIT_AT: Record<string, number> = { 일: 0, 시간: 1, 분: 2, 초: 3 };

const escRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export type miniTr = (text: string) => string;

/** A translator for one language; one without a section leaves every text unchanged. */
function make(lang: string): miniTr {
  const sec = Object.hasOwn(D, lang) ? D[lang as keyof typeof D] : null;
  if (!sec) return (text) => text;
  const units = UNITS[lang] ?? UNITS.en;
  const P = new Map<string, string>();
  for (const k of Object.keys(sec)) if (k.length > 1) P.set(k, sec[k]);
  const keys = [...P.keys()].sort((a, b) => b.length - a.length);
  const re = keys.length ? new RegExp(keys.map(escRe).join('|'), 'g') : null;
  return (text) => {
    if (!text || !HAN.test(text)) return text;
    const core = text.trim();
    if (Object.hasOwn(sec, core)) {
      const at = text.indexOf(core);
      return text.slice(0, at) + sec[core] + text.slice(at + core.length);
    }
    // units right after a number first, so "3시간" reads "3 h" as every other unit does
    const s = text.replace(UNIT_RE, (_m, d: string, u: string) => d + units[UNIT_AT[u]]);
    return re ? s.replace(re, (m) => P.get(m) ?? m) : s;
  };
}

const ATTRS = ['title', 'placeholder'];

function trNode(n: Node, t: miniTr): void {
  if (n.nodeType === 3) {
    const p = n.parentElement;
    if (p && (p.tagName === 'SCRIPT' || p.tagName === 'STYLE')) return;
    const v = n.nodeValue ?? '';
    const w = t(v);
    if (w !== v) n.nodeValue = w;
    return;
  }
  if (n.nodeType !== 1) return;
  const el = n as Element;
  for (const a of ATTRS) {
    const v = el.getAttribute(a);
    if (v && HAN.test(v)) {
      const w = t(v);
      if (w !== v) el.setAttribute(a, w);
    }
  }
  for (let c = el.firstChild; c; c = c.nextSibling) trNode(c, t);
}

const FOLLOW: MutationObserver[] = [];

/** Ends the following of the window started by `start` (a window being torn down, tests). */
export function stopAll(): void {
  for (const mo of FOLLOW.splice(0)) mo.disconnect();
}

/** Translates the window in `lang` and follows its changes; gives the translator. */
function start(lang: string): miniTr {
  const t = make(lang);
  if (lang === 'ko' || !Object.hasOwn(D, lang) || typeof document === 'undefined') return t;
  const run = (): void => {
    trNode(document.body ?? document.documentElement, t);
    const title = t(document.title);
    if (title !== document.title) document.title = title;
    if (typeof MutationObserver !== 'function') return;
    const mo = new MutationObserver((recs) => {
      for (const r of recs) {
        if (r.type === 'characterData') trNode(r.target, t);
        else r.addedNodes.forEach((n) => trNode(n, t));
      }
    });
    mo.observe(document.documentElement, { subtree: true, childList: true, characterData: true });
    FOLLOW.push(mo);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
  return t;
}

export const I18NMINI = { D, make, start };
export default I18NMINI;

// loaded into a small window: start from its "lang" parameter
try {
  const lang = typeof location !== 'undefined' ? new URLSearchParams(location.search).get('lang') : null;
  if (lang) start(lang);
} catch {
  /* a window without an address stays as it is */
}
