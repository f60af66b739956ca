// Binds the host to the browser's history: the address bar follows the top page,
// and the browser's back button is the phone's back key.
//
// Entries carry their depth: 0 is a sentinel before the app, 1 the tab page,
// 1 + k the k-th pushed page. Going back onto the sentinel is the back key on a tab page.
import type { Host } from './host';
import { parseAddress } from './paths';

interface Marked {
  lfDepth: number;
}

function depthOf(state: unknown): number | null {
  const d = (state as Partial<Marked> | null)?.lfDepth;
  return typeof d === 'number' ? d : null;
}

// `onUserTravel` hears of each step the user takes in the browser's history, not those
// the binding takes itself.
export function bindHistory(host: Host, win: Window = window, onUserTravel: () => void = () => {}): () => void {
  const h = win.history;
  let travelling = false; // a history.go() of ours is under way
  let depth = 1; // where history stands after our last sync

  function sync() {
    if (travelling || host.state.ended) return;
    const want = host.addresses();
    const cur = depthOf(h.state) ?? depth;
    if (cur > want.length) {
      travelling = true;
      h.go(want.length - cur);
      return;
    }
    const at = Math.max(1, cur);
    h.replaceState({ lfDepth: at } satisfies Marked, '', want[at - 1]);
    for (let d = at + 1; d <= want.length; d++) h.pushState({ lfDepth: d } satisfies Marked, '', want[d - 1]);
    depth = want.length;
  }

  function onPop(e: PopStateEvent) {
    if (travelling) {
      travelling = false;
      sync();
      return;
    }
    if (host.state.ended) return;
    onUserTravel();
    const d = depthOf(e.state);
    if (d === null) {
      // An address typed into the bar or a plain link: open it like a navigation.
      const t = parseAddress(win.location.hash);
      h.replaceState({ lfDepth: depth + 1 } satisfies Marked, '', win.location.hash);
      if (t && host.isTab(t.path)) host.switchTab(`/${t.path}`);
      else if (t && host.isPage(t.path)) host.navigateTo(`/${t.path}?${new URLSearchParams(t.query).toString()}`);
      sync();
      return;
    }
    const have = host.addresses().length;
    if (d === 0) {
      host.systemBack();
      if (!host.state.ended) sync();
    } else if (d < have) {
      for (let i = d; i < have && !host.state.ended; i++) host.systemBack();
      sync();
    } else if (d > have) {
      // Forward into pages that were closed: there is nothing to go forward to.
      travelling = true;
      h.go(have - d);
    } else sync();
  }

  win.addEventListener('popstate', onPop);
  const off = host.onChange(sync);

  // The sentinel entry sits before the app's own entries; it shows the tab's address.
  const want = host.addresses();
  h.replaceState({ lfDepth: 0 } satisfies Marked, '', want[0]);
  h.pushState({ lfDepth: 1 } satisfies Marked, '', want[0]);
  depth = 1;
  sync();

  return () => {
    win.removeEventListener('popstate', onPop);
    off();
  };
}
