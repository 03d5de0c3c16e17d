/** How a result message looks: its background and text colours (CSS colours). */
export interface MessageLook {
  readonly background: string;
  readonly color: string;
}

export const successLook: MessageLook = { background: '#4caf50', color: '#ffffff' };
export const failureLook: MessageLook = { background: '#f44336', color: '#ffffff' };

/** Shows `message` on the page that `context` belongs to. */
export type ShowMessage = (context: Element, message: string, look: MessageLook) => void;

const shownForMs = 4000;

/**
 * A snack bar at the bottom of the document of `context`. It is placed on the document rather than inside the
 * page, because the view that asked for it (a sheet) is often gone by the time the message comes.
 */
export const showSnackBar: ShowMessage = (context, message, look) => {
  const doc = context.ownerDocument;
  doc.querySelectorAll('[data-snack-bar]').forEach((old) => old.remove());
  const bar = doc.createElement('div');
  bar.setAttribute('data-snack-bar', '');
  bar.setAttribute('role', 'status');
  bar.textContent = message;
  Object.assign(bar.style, {
    position: 'fixed',
    left: '8px',
    right: '8px',
    bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
    zIndex: '100000',
    padding: '14px 16px',
    borderRadius: '4px',
    background: look.background,
    color: look.color,
    fontSize: '14px',
    boxShadow: '0 3px 5px rgba(0, 0, 0, 0.3)',
  });
  doc.body.appendChild(bar);
  doc.defaultView?.setTimeout(() => bar.remove(), shownForMs);
};
