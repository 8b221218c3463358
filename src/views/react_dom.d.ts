// The web build's bench page forces a typing step to draw at once; only this is used of react-dom.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
