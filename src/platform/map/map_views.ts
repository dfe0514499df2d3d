// The map views on screen, newest last, for the test build to read and drive.

import type { LeafletNativeMap } from './leaflet_map';

const views = new Set<LeafletNativeMap>();

export const mapViews = {
  add(view: LeafletNativeMap): void {
    views.add(view);
  },
  delete(view: LeafletNativeMap): void {
    views.delete(view);
  },
  /** The newest view, or the one with that id. */
  find(viewId?: number): LeafletNativeMap | undefined {
    const all = [...views];
    return viewId === undefined ? all.at(-1) : all.find((view) => view.viewId === viewId);
  },
};
