import { createStore } from 'jotai';

/** The app's one provider container; tests make their own with `createStore()`. */
export const appStore = createStore();
