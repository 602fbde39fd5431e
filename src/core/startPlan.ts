// The plan of the start: what each phase brings, read by the shell's loaders, the early request
// and the build plugins that write the page. It imports nothing, so the build can read it too.
//
// Why each phase exists, with the figure that justified it:
// - in the page: a signed-in start at an address sent the screen's first request only once the
//   entry had run, and found the screen's code only through a chain of imports (page -> entry ->
//   shell part -> screen files); the page's head now sends the one and names the other. A linked
//   screen's view then still waited for the icons' style sheet, asked for only once the entry ran
//   (about 780 ms at 4x CPU on slow 4G); named by the page with the chunks, goods detail's content
//   came at 981 ms instead of 1,071, the cart's at 959 instead of 1,011, the user centre's at 910
//   instead of 1,028. Only the screens sent ahead are named: every start downloads the page (8.0
//   KiB gzipped with every screen's chunks, 6.0 with theirs).
// - with the entry: a signed-in start found the shell part, the runtime and the shared Vant chunk
//   only in turn, two round trips after the entry; over HTTP/1.1 the head's icon, manifest and its
//   icon took three of the six connections the first screen needs, so they are not in the head.
// - with the screen's code: the first request's reply is on its way while the code loads, and its
//   first picture leaves as soon as the reply names it; grouped chunks made that some 20 files fewer.
//   Home is made and drawn beneath the splash during its wait: opened after it, home showed its
//   content 121-182 ms after the wait ended; drawn beneath, it shows in the first frame without it.
// - after the first frame: the bars, toasts and dialogs wait for the splash to be painted; the
//   goods detail's lower page waiting for it took its first render out of the first frame's task.
//   Its quantity sheet and action bar wait for it too, with their code: three files fewer queued
//   over the six connections beside the screen's own, its content at 955 ms instead of 981.
// - once the screen is up: 1.5 s of room for the first screen's data and pictures, which the
//   offline copy's downloads and the manifest's would otherwise share the connections with.
// - when idle: the home tab beneath a screen opened by its address is made a second later, so the
//   screen asked for has the network and the main thread to itself until it is drawn.

/** Routes the plan names (the screen table's own, written out so this file imports nothing). */
const HOME = 'pages/main/main';
const GOODS_DETAIL = 'pages/goodsDetail/goodsDetail';
const CART = 'pages/shoppingCart/shoppingCart';
const USER_CENTRE = 'pages/my/my';
const MY_ORDERS = 'pages/myOrder/myOrder';
const SIGN_IN = 'pages/login/quickLogin/quickLogin';

/** Screens whose first request is sent ahead of their code, signed in (each one's request: `ADDRESS_REQUESTS`). */
const FIRST_REQUEST_AHEAD = [HOME, GOODS_DETAIL, CART, USER_CENTRE, MY_ORDERS] as const;
export type RouteSentAhead = (typeof FIRST_REQUEST_AHEAD)[number];

/** What the shell loads at start, by name; `shellLoads` gives each name its loader. */
export type ShellLoad = 'bars' | 'pullDownFrame' | 'toast' | 'feedback' | 'versionCheck' | 'offlineCopy' | 'manifest';

/** The chunk the shell's deferred parts come in (`src/ui/deferredParts.ts`). */
export const SHELL_PART = 'deferredParts';
/** Vant's code that many chunks share, one chunk of its own. */
export const SHARED_VANT = 'vant';
/** Vant code shared by this many chunks or more goes into the shared chunk. */
export const SHARED_VANT_MIN_CHUNKS = 8;

/**
 * The start, phase by phase. `start` is a start through the splash, `linked` one at the address of
 * a screen (which opens at once, without the splash's wait).
 *
 * | phase           | a start through the splash           | a start at a screen's address          |
 * |-----------------|--------------------------------------|----------------------------------------|
 * | inPage          | signed in: home's first request      | signed in: the screen's first request, |
 * |                 |                                      | its first picture, the screen's chunks |
 * |                 |                                      | and style sheets                       |
 * | withEntry       | the page: entry styles, icon, preconnect, policy; signed in also the shell   |
 * |                 | part, the runtime and the shared Vant chunk, fetched beside the entry        |
 * | withScreenCode  | the shell part; home's early request | the shell part, pull-down frame, toast; |
 * |                 | and its first pictures; home drawn   | the screen's early request, pictures   |
 * |                 | beneath the splash                   |                                        |
 * | afterFirstFrame | bars (and the icon font when the     | -                                      |
 * |                 | next screen draws icons), toasts and |                                        |
 * |                 | dialogs, the version check's reading |                                        |
 * | onceScreenUp    | offline copy, manifest               | offline copy, manifest, bars, toasts   |
 * |                 |                                      | and dialogs                            |
 * | whenIdle        | -                                    | the home tab beneath the screen        |
 */
export const START_PLAN = {
  inPage: {
    /**
     * Screens whose first request the page's head sends, signed in, at their address (home's at
     * `/`), fetching the first picture as soon as the reply names it; start-up sends the same one
     * while the screen's code loads (the channel takes the page's reply when it was sent).
     */
    firstRequest: FIRST_REQUEST_AHEAD,
    /** Opened by its address, signed in, one of those screens has its own chunks and style sheets named by the page beside the entry. */
    linkedScreenCode: true,
  },
  withEntry: {
    /** Fetched beside the entry when a session is stored, with the runtime the shell part imports. */
    signedIn: [SHELL_PART, SHARED_VANT] as readonly string[],
  },
  withScreenCode: {
    start: [] as ShellLoad[],
    // Home is drawn in the pull-down frame; the first request may fail at once (offline) with a toast.
    linked: ['pullDownFrame', 'toast'] as ShellLoad[],
    /** A start through the splash to one of these makes it beneath the splash, drawn when the wait ends. */
    drawnBeneathSplash: [HOME] as readonly string[],
  },
  afterFirstFrame: {
    // The version check's reading comes during the wait, so home's check shows its indicator the
    // moment home opens, before a failure home's reply held is told (which the indicator would hide).
    start: ['bars', 'feedback', 'versionCheck'] as ShellLoad[],
    linked: [] as ShellLoad[],
    /** Screens after the splash that draw icons at once (tab bar, agreement mark): the font comes with the bars. */
    iconFontFor: [HOME, SIGN_IN] as readonly string[],
  },
  onceScreenUp: {
    afterMs: 1500,
    start: ['offlineCopy', 'manifest'] as ShellLoad[],
    linked: ['offlineCopy', 'manifest', 'bars', 'feedback'] as ShellLoad[],
  },
  whenIdle: {
    /** The screen beneath one opened by its address is made this much later, or at the next change. */
    beneathAfterMs: 1000,
  },
} as const;

/** Whether the plan has this screen's first request sent ahead of its code. */
export function sentAhead(route: string): route is RouteSentAhead {
  return (START_PLAN.inPage.firstRequest as readonly string[]).includes(route);
}

/** The shell's loads of a phase, for a start through the splash or at an address. */
export function loadsOf(phase: 'withScreenCode' | 'afterFirstFrame' | 'onceScreenUp', linked: boolean): readonly ShellLoad[] {
  return START_PLAN[phase][linked ? 'linked' : 'start'];
}
