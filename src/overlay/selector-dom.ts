// The selector's elements by id, looked up on first use like the rest of the page's.

import { byId } from "./dom.ts";

export const selectorUi = {
  get surface() {
    return byId<HTMLDivElement>("selector-surface");
  },
  get highlights() {
    return byId<HTMLDivElement>("selector-highlights");
  },
  get spirit() {
    return byId<HTMLDivElement>("selector-spirit");
  },
  get dock() {
    return byId<HTMLElement>("selector-dock");
  },
  get tip() {
    return byId<HTMLParagraphElement>("selector-tip");
  },
  get close() {
    return byId<HTMLButtonElement>("selector-close");
  },
  get count() {
    return byId<HTMLSpanElement>("selector-count");
  },
  get rescan() {
    return byId<HTMLButtonElement>("selector-rescan");
  },
  get modes() {
    return byId<HTMLFieldSetElement>("selector-modes");
  },
  get queue() {
    return byId<HTMLOListElement>("selector-queue");
  },
  get cancel() {
    return byId<HTMLButtonElement>("selector-cancel");
  },
  get read() {
    return byId<HTMLButtonElement>("selector-read");
  },
  get more() {
    return byId<HTMLButtonElement>("select-more");
  },
};
