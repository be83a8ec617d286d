/**
 * @module The page's one overlay stack. Every overlay (and, on the public page, every view other
 * than the first) is a layer: opening puts it on top, remembers what had the focus and, for a modal
 * layer, makes the rest of the page's frame inert; closing gives the focus back when it was inside.
 * Escape closes the top layer. With history on, each open layer holds one browser history entry,
 * so the back button closes the top layer instead of leaving the page, and a layer closed by its
 * own control takes its entry away again. A layer may have an address of its own (a view, a
 * stand's sheet): the browser's current entry always shows the address of the top layer that has
 * one, or the page's home address, so a reload or a shared link names what is open. Layers draw
 * themselves (`show`/`hide`); the stack only keeps the order.
 */

export type LayerSpec = {
  /** The layer's own elements: they stay live while the rest of the frame is inert. */
  parts?: () => HTMLElement[];
  /** The rest of the frame goes inert while this layer is the top modal one. */
  modal?: boolean;
  /** Escape closes it (default true); a view is left with its own controls or back. */
  escape?: boolean;
  show(): void;
  hide(): void;
  /** Where the focus goes on close when the element that opened the layer is gone. */
  fallbackFocus?: () => HTMLElement | null;
  /** Asked before the back button closes it (it may ask the person); false keeps it open. */
  mayLeave?: () => boolean;
  /** The address shown while it is open and no layer above it has one of its own. */
  address?: () => string;
};

export type Layer = {
  /** Opens it on top (an open layer is drawn again and keeps its place); `from` gets the focus back. */
  open(from?: HTMLElement | null): void;
  close(): void;
  isOpen(): boolean;
};

type OpenLayer = { spec: LayerSpec; opener: HTMLElement | null };

const open: OpenLayer[] = [];
let frame: HTMLElement | null = null;
let historyOn = false;
let listening = false;
/** The address with no layer open; none: addresses are left as they are. */
let homeAddress: string | undefined;
/** Until the layers the page was opened at are open, the entries are left as the browser has them. */
let landing = false;

type OverlayOptions = {
  frame: HTMLElement;
  history: boolean;
  /** The page's address with no layer open; with it, layers' addresses are shown. */
  home?: string;
  /** Settles once the layers the page's address names are open (a reload keeps its entries till then). */
  landed?: Promise<unknown>;
};

/** The frame whose children go inert behind a modal layer, and whether layers hold history entries. */
export function setupOverlays(options: OverlayOptions): void {
  frame = options.frame;
  if (listening) return;
  listening = true;
  historyOn = options.history;
  homeAddress = options.home;
  document.addEventListener('keydown', closeOnEscape);
  if (!historyOn) return;
  if (options.landed) {
    landing = true;
    void options.landed.finally(() => {
      landing = false;
      queueHistorySync();
    });
  }
  startHistory();
}

function partsOf(entry: OpenLayer): HTMLElement[] {
  return entry.spec.parts?.() ?? [];
}

function applyInert(): void {
  if (!frame) return;
  let top = open.length - 1;
  while (top >= 0 && !open[top]!.spec.modal) top--;
  const live = top < 0 ? [] : open.slice(top).flatMap(partsOf);
  for (const child of frame.children) {
    if (!(child instanceof HTMLElement)) continue;
    child.inert = top >= 0 && !live.some((part) => child === part || child.contains(part));
  }
}

function closeOnEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = open.at(-1);
  if (!top || top.spec.escape === false) return;
  event.preventDefault();
  closeEntry(top);
}

/** Called once no modal layer is open: what waits to open by itself without covering another one. */
let waitingForClear: (() => void)[] = [];

function modalOpen(): boolean {
  return open.some((entry) => entry.spec.modal);
}

/** Resolves once no modal layer (sheet, menu, alert) is open: at once when none is. */
export function whenNoModalOpen(): Promise<void> {
  if (!modalOpen()) return Promise.resolve();
  return new Promise((resolve) => waitingForClear.push(resolve));
}

function closeEntry(entry: OpenLayer): void {
  const at = open.indexOf(entry);
  if (at < 0) return;
  const active = document.activeElement;
  const hadFocus = partsOf(entry).some((part) => part.contains(active));
  open.splice(at, 1);
  applyInert();
  entry.spec.hide();
  if (hadFocus) {
    const target = entry.opener?.isConnected ? entry.opener : (entry.spec.fallbackFocus?.() ?? null);
    target?.focus({ preventScroll: true });
  }
  queueHistorySync();
  if (!modalOpen()) {
    const waiting = waitingForClear;
    waitingForClear = [];
    for (const resolve of waiting) resolve();
  }
}

/** A new layer of this page's stack. */
export function layer(spec: LayerSpec): Layer {
  const find = () => open.find((entry) => entry.spec === spec);
  return {
    open(from) {
      const shown = find();
      if (shown) {
        spec.show();
        // Drawn again, it may name another address (one view after another).
        queueHistorySync();
        return;
      }
      const active = document.activeElement;
      const inside = spec.parts?.().some((part) => part.contains(active)) ?? false;
      const opener =
        from ?? (active instanceof HTMLElement && active !== document.body && !inside ? active : null);
      open.push({ spec, opener });
      applyInert();
      spec.show();
      queueHistorySync();
    },
    close() {
      const entry = find();
      if (entry) closeEntry(entry);
    },
    isOpen: () => find() !== undefined,
  };
}

/*
 * History: the entries above the page's own one are counted in their state (`depth`). The stack
 * wants as many entries as it has open layers; the browser's count follows it, one traversal at a
 * time (a traversal is asynchronous, and pushing an entry during one would land it in the wrong
 * place). Several changes in one task (close one picker, open the other) settle as one.
 */
type EntryState = { overlayDepth: number };

let browserDepth = 0;
let traversing = false;
let syncQueued = false;

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.overlayDepth;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

function startHistory(): void {
  // A reload keeps the entries of the visit before, but nothing is open now: they are walked back.
  browserDepth = depthOf(history.state);
  window.addEventListener('popstate', (event) => {
    const depth = depthOf(event.state);
    browserDepth = depth;
    if (traversing) {
      traversing = false;
    } else {
      // The visitor went back (or forward): back closes the top layers down to that depth, but a
      // layer that may not be left yet stays, and its entry is pushed again below.
      while (open.length > depth) {
        const top = open.at(-1)!;
        if (top.spec.mayLeave?.() === false) break;
        closeEntry(top);
      }
    }
    syncHistory();
  });
  queueHistorySync();
}

function queueHistorySync(): void {
  if (!historyOn || landing || syncQueued) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    syncHistory();
  });
}

/** The address of the entry at `depth`: that of the top layer with one among the lowest `depth`. */
function addressAt(depth: number): string | undefined {
  for (let i = depth - 1; i >= 0; i--) {
    const address = open[i]?.spec.address?.();
    if (address !== undefined) return address;
  }
  return homeAddress;
}

/** The current entry shows its address (pushing from an entry that named something else fixes it first). */
function settleAddress(): void {
  const address = addressAt(browserDepth);
  if (address === undefined || address === `${location.pathname}${location.search}`) return;
  history.replaceState({ overlayDepth: browserDepth } satisfies EntryState, '', address);
}

function syncHistory(): void {
  if (!historyOn || traversing || landing) return;
  const wanted = open.length;
  if (browserDepth > wanted) {
    traversing = true;
    history.go(wanted - browserDepth);
    return;
  }
  settleAddress();
  while (browserDepth < wanted) {
    browserDepth++;
    history.pushState({ overlayDepth: browserDepth } satisfies EntryState, '', addressAt(browserDepth));
  }
}

/*
 * The common overlay look: a backdrop unhidden in its leave state, marked `data-open` a moment
 * later so its enter transition runs, and hidden again once its leave transition is over. A pending
 * step of an earlier open or close is cancelled, so quick presses never leave it half shown.
 */
const pending = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

function cancelPending(backdrop: HTMLElement): void {
  clearTimeout(pending.get(backdrop));
  pending.delete(backdrop);
}

function showWithTransition(backdrop: HTMLElement, enterDelayMs: number): void {
  cancelPending(backdrop);
  backdrop.removeAttribute('data-open');
  backdrop.hidden = false;
  pending.set(
    backdrop,
    setTimeout(() => {
      pending.delete(backdrop);
      backdrop.setAttribute('data-open', '');
    }, enterDelayMs),
  );
}

function hideAfterTransition(backdrop: HTMLElement, leaveMs: number): void {
  cancelPending(backdrop);
  backdrop.removeAttribute('data-open');
  pending.set(
    backdrop,
    setTimeout(() => {
      pending.delete(backdrop);
      backdrop.hidden = true;
    }, leaveMs),
  );
}

/** A modal layer drawn as the common backdrop-and-card overlay. */
export function backdropLayer(
  backdrop: () => HTMLElement,
  timing: { enterDelayMs: number; leaveMs: number },
  extra: Pick<LayerSpec, 'fallbackFocus' | 'address'> = {},
): Layer {
  return layer({
    parts: () => [backdrop()],
    modal: true,
    show: () => showWithTransition(backdrop(), timing.enterDelayMs),
    hide: () => hideAfterTransition(backdrop(), timing.leaveMs),
    ...extra,
  });
}
