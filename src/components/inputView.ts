/** What an input row reports on every change of its text. */
export interface InputEvent {
  /** The row's `action_type`: by convention the screen field it fills. */
  type: string;
  value: { value: string };
}

export interface InputViewProps {
  name?: string;
  placeholder?: string;
  value?: string;
  required?: boolean;
  disabled?: boolean;
  choose?: boolean;
  maxlength?: number;
  type?: string;
  action_type?: string;
  border?: boolean;
}

export function inputEvent(actionType: string, text: string): InputEvent {
  return { type: actionType, value: { value: text } };
}

/** The screens' side of `onInput`: store the text in the field the row names. */
export function applyInput<S extends object>(state: S, event: InputEvent): void {
  if (Object.prototype.hasOwnProperty.call(state, event.type)) {
    (state as Record<string, unknown>)[event.type] = event.value.value;
  }
}
