import { createStore } from 'jotai';

// The one process-wide store: views read it through <Provider>, code outside React directly.
export const appStore = createStore();
