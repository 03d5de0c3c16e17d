import { useState, type ReactNode } from 'react';
import { GeneralActionButton } from './general_action_button';

/** The one action of an `ActionAlertDialog`. */
export class AlertAction {
  constructor(
    /** Runs on a tap with the dialog's context (an element inside it); it closes the dialog itself. */
    readonly callback: (context: Element) => void,
    readonly title: string,
    /** The button's colour (a CSS colour). */
    readonly color: string,
  ) {}
}

export interface ActionAlertDialogProps {
  readonly action: AlertAction;
  /** Builds the view in the dialog's box, given the dialog's context. */
  readonly contentBuilder: (context: Element) => ReactNode;
  /** The colour of the box (a CSS colour). */
  readonly color: string;
}

/**
 * A message box with one action button under it, on a transparent dialog; its caller shows it as a dialog
 * (`Navigator.showDialog` with `transparent`) and closes it from the action's callback.
 */
export function ActionAlertDialog({ action, contentBuilder, color }: ActionAlertDialogProps) {
  // The dialog's own element is its context; the content is built once it exists (in the same commit).
  const [context, setContext] = useState<HTMLDivElement | null>(null);
  return (
    <div
      ref={setContext}
      data-action-alert-dialog=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', background: 'transparent' }}
    >
      <div data-action-alert-box="" style={{ background: color, borderRadius: 5, minHeight: 100 }}>
        {context !== null ? contentBuilder(context) : null}
      </div>
      <div style={{ height: 10 }} />
      <div style={{ height: 50, display: 'flex' }}>
        <GeneralActionButton
          color={action.color}
          padding={10}
          child={action.title}
          onPressed={() => {
            if (context !== null) action.callback(context);
          }}
        />
      </div>
    </div>
  );
}
