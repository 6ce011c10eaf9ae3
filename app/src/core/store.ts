import { createStore } from 'jotai';

/** The one provider container, shared by the React tree and by code outside it. */
export const store = createStore();
