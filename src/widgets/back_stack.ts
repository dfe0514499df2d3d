// One stack of everything that floats above the pages (overlays and sheets),
// so that back closes the topmost first. Each open layer owns one extra
// history entry with the page's own URL; a browser back lands on the entry
// below and closes the layer before the router sees the change, and a layer
// that closes by itself takes its entry away again without the router noticing.
// Android's back button reaches the stack through Ionic's `ionBackButton`,
// above the priority of Ionic's own overlays and of the router.
//
// A layer belongs to the page it was opened over. While a page pushed from it
// stands above that page, the layer steps aside (its host hides it without a
// hit box, back is the pushed page's) and comes back when its page is on top
// again; it goes when its page leaves the stack.

import type { NavigationObserver } from '../core/router/app_router';

export interface BackLayer {
  /** Takes the layer away after a back; its history entry is already gone. */
  readonly dismiss: () => void;
}

interface OpenLayer extends BackLayer {
  readonly id: number;
  /** The key of the page on top when it opened; undefined before the page stack is known. */
  page: string | undefined;
  /** Whether its history entry has been added (it waits while earlier entries are being taken away). */
  pushed: boolean;
}

/** The key of our marker in a history entry's state: the number of layer entries up to this one. */
const depthKey = 'birdLayerDepth';

/** Above Ionic's own overlays (100), so a layer opened over an Ionic modal closes first. */
export const layerBackPriority = 101;

const layers: OpenLayer[] = [];
let nextId = 1;
let nextZ = 0;
/** Entries still to take away, and whether one of our history moves is on its way. */
let pendingBack = 0;
let backInFlight = false;
const afterPops: Array<() => void> = [];

function historyUsable(): boolean {
  // happy-dom keeps no history: there, layers live without entries.
  return typeof window !== 'undefined' && typeof history !== 'undefined' && !/HappyDOM/.test(navigator.userAgent);
}

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof value === 'number' ? value : 0;
}

/** The page stack's keys, bottom first, as the router last told. */
let pageKeys: readonly string[] = [];
const asideListeners = new Set<() => void>();

/** A page stands above the one the layer was opened over. */
function isAside(layer: OpenLayer, keys: readonly string[] = pageKeys): boolean {
  return layer.page !== undefined && keys.includes(layer.page) && keys[keys.length - 1] !== layer.page;
}

/** The pushed layers over the page on top; their entries are the newest of history. */
function pushedOverTop(): OpenLayer[] {
  return layers.filter((layer) => layer.pushed && !isAside(layer));
}

function pushedCount(): number {
  return pushedOverTop().length;
}

function pushEntry(layer: OpenLayer): void {
  if (!historyUsable()) {
    layer.pushed = true;
    return;
  }
  const state = { ...(history.state as object | null), [depthKey]: pushedCount() + 1 };
  history.pushState(state, '', location.href);
  layer.pushed = true;
}

/** Runs now, or once our pending history moves have landed. */
export function afterLayerHistory(run: () => void): void {
  if (!backInFlight) run();
  else afterPops.push(run);
}

/** One move at a time: moves asked for while one is on its way are joined into the next. */
function goBackBy(count: number): void {
  if (count <= 0 || !historyUsable()) return;
  pendingBack += count;
  if (!backInFlight) startBack();
}

function startBack(): void {
  const count = pendingBack;
  pendingBack = 0;
  backInFlight = true;
  history.go(-count);
}

function flushAfterPops(): void {
  while (!backInFlight && afterPops.length > 0) afterPops.shift()!();
}

function onPopState(event: PopStateEvent): void {
  if (backInFlight) {
    backInFlight = false;
    event.stopImmediatePropagation();
    if (pendingBack > 0) startBack();
    else flushAfterPops();
    return;
  }
  const landed = depthOf(event.state);
  const pushed = pushedOverTop();
  if (pushed.length <= landed) {
    // Back from a page onto the entries of the layers it was pushed from: the router pops the page.
    if (landed > 0 && returnsToLayersBelow(landed)) return;
    // Forward onto an entry of a layer closed before: step back off it, unseen by the router.
    if (landed > 0) {
      event.stopImmediatePropagation();
      goBackBy(landed - pushed.length);
    }
    return;
  }
  event.stopImmediatePropagation();
  const closing = pushed.slice(landed).reverse();
  for (const layer of closing) {
    removeLayer(layer);
    layer.dismiss();
  }
}

/** Whether `depth` layer entries belong to the page right below the one on top. */
function returnsToLayersBelow(depth: number): boolean {
  const below = pageKeys[pageKeys.length - 2];
  if (below === undefined) return false;
  return layers.filter((layer) => layer.pushed && layer.page === below).length === depth;
}

function onIonBackButton(event: Event): void {
  const detail = (event as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>).detail;
  detail?.register(layerBackPriority, (next) => {
    const top = pushedOverTopOrWaiting().pop();
    if (!top) {
      next();
      return;
    }
    closeLayers([top]);
  });
}

let listening = false;
function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  // Capturing on the window runs before the router's own popstate listener.
  window.addEventListener('popstate', onPopState, true);
  document.addEventListener('ionBackButton', onIonBackButton);
}

// After a reload over an open layer, the browser still stands on that layer's
// entry with nothing shown: step back off it before the first navigation.
if (historyUsable() && depthOf(history.state) > 0) {
  listen();
  goBackBy(depthOf(history.state));
}

/** The layers over the page on top, their entries added or not. */
function pushedOverTopOrWaiting(): OpenLayer[] {
  return layers.filter((layer) => !isAside(layer));
}

function removeLayer(layer: OpenLayer): boolean {
  const index = layers.indexOf(layer);
  if (index < 0) return false;
  layers.splice(index, 1);
  return true;
}

/** Takes layers away as a back would: their entries leave history, each is dismissed. */
function closeLayers(closing: readonly OpenLayer[]): void {
  const entries = closing.filter((layer) => layer.pushed).length;
  for (const layer of closing) removeLayer(layer);
  goBackBy(entries);
  for (const layer of [...closing].reverse()) layer.dismiss();
}

export interface LayerHandle {
  readonly id: number;
  /** The z-index that puts the layer above everything opened before it. */
  readonly zIndex: number;
  /** The layer closed by itself (an answer, a button, a tap outside): its history entry goes. */
  release(): void;
}

/** Puts a layer on top of the stack. */
export function openLayer(layer: BackLayer): LayerHandle {
  listen();
  const open: OpenLayer = { ...layer, id: nextId++, pushed: false, page: pageKeys[pageKeys.length - 1] };
  layers.push(open);
  afterLayerHistory(() => {
    if (layers.includes(open)) pushEntry(open);
  });
  nextZ += 1;
  return {
    id: open.id,
    zIndex: 40000 + nextZ,
    release: () => {
      if (!removeLayer(open)) return;
      if (open.pushed) goBackBy(1);
    },
  };
}

/**
 * Closes every layer over the page on top at once (a navigation that leaves
 * it). Layers of pages below stay with their page, and go when it leaves.
 */
export function closeAllLayers(): void {
  closeLayers(pushedOverTopOrWaiting());
}

/** The page stack the layers float over (the app's router). */
export interface LayerPageStack {
  readonly entries: readonly { readonly key: string }[];
  addObserver(observer: NavigationObserver): void;
}

const followedStacks = new WeakSet<LayerPageStack>();

/** Lets the layers know which page they float over; once per router. */
export function followPageStack(stack: LayerPageStack): void {
  if (followedStacks.has(stack)) return;
  followedStacks.add(stack);
  const changed = () => pageStackChanged(stack.entries.map((entry) => entry.key));
  stack.addObserver({ didPush: changed, didPop: changed, didReplace: changed, didRemove: changed });
  changed();
}

function pageStackChanged(keys: readonly string[]): void {
  const before = pageKeys;
  pageKeys = keys;
  const top = keys[keys.length - 1];
  for (const layer of [...layers]) {
    if (layer.page === undefined || keys.includes(layer.page)) continue;
    if (isAside(layer, before)) {
      // Its page left from under the pages above it: its entry is buried under theirs.
      removeLayer(layer);
      layer.dismiss();
    } else {
      // The page under it was swapped in place: it floats over the new one.
      layer.page = top;
    }
  }
  for (const listener of asideListeners) listener();
}

/** Whether the layer has stepped aside for a page pushed above its own. */
export function layerAside(id: number): boolean {
  const layer = layers.find((open) => open.id === id);
  return layer !== undefined && isAside(layer);
}

/** Called whenever layers may have stepped aside or come back. */
export function subscribeLayerAside(listener: () => void): () => void {
  asideListeners.add(listener);
  return () => asideListeners.delete(listener);
}

export function openLayerCount(): number {
  return layers.length;
}

/** The marker depth of the current history entry (for tests). */
export function currentLayerDepth(): number {
  return historyUsable() ? depthOf(history.state) : 0;
}
