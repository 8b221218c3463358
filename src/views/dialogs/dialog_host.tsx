import { Fragment, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

/** Shows dialogs built by a `render` function that gets the dialog's own close action. */
export interface DialogHost {
  /** Opens a dialog; answers its close action. */
  show(render: (close: () => void) => ReactNode): () => void;
}

interface _Open {
  id: number;
  render: (close: () => void) => ReactNode;
}

/**
 * A place for dialogs opened from code (the shell's start-up prompts). Dialogs stack: opening a
 * second one keeps the first. Render `element` once in the owning page.
 */
export function useDialogHost(): { host: DialogHost; element: ReactNode } {
  const [open, setOpen] = useState<_Open[]>([]);
  const nextId = useRef(1);
  const show = useCallback((render: _Open['render']) => {
    const id = nextId.current++;
    const close = () => setOpen((list) => list.filter((entry) => entry.id !== id));
    setOpen((list) => [...list, { id, render }]);
    return close;
  }, []);
  const host = useMemo<DialogHost>(() => ({ show }), [show]);
  const element = (
    <>
      {open.map((entry) => (
        <Fragment key={entry.id}>
          {entry.render(() => setOpen((list) => list.filter((e) => e.id !== entry.id)))}
        </Fragment>
      ))}
    </>
  );
  return { host, element };
}
