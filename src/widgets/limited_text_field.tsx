// The one text field with a length limit: it counts characters as a reader
// sees them (an emoji, a joined family or a flag is one), where a native
// `maxLength` counts UTF-16 units and cuts emoji in half. Text being composed
// by an input method is left alone until the composition ends, then cut.

import { useCallback, useLayoutEffect, useRef, useState, type ChangeEvent, type CompositionEvent, type InputHTMLAttributes, type Ref, type TextareaHTMLAttributes } from 'react';
import { fitEdit } from '../core/text/graphemes';

type TextElement = HTMLInputElement | HTMLTextAreaElement;

interface LimitProps<E extends TextElement> {
  /** The most characters the field takes, as a reader counts them. */
  readonly limit: number;
  /** Controlled text; leave it out for a field that keeps its own (with `defaultValue`). */
  readonly value?: string;
  readonly defaultValue?: string;
  /** The text after each edit, already within the limit; not called while an input method composes. */
  readonly onText?: (text: string) => void;
  readonly ref?: Ref<E>;
  readonly onCompositionStart?: (event: CompositionEvent<E>) => void;
  readonly onCompositionEnd?: (event: CompositionEvent<E>) => void;
}

type Replaced = 'maxLength' | 'value' | 'defaultValue' | 'onChange' | 'ref' | 'onCompositionStart' | 'onCompositionEnd';

export type LimitedInputProps = LimitProps<HTMLInputElement> & Omit<InputHTMLAttributes<HTMLInputElement>, Replaced>;
export type LimitedTextAreaProps = LimitProps<HTMLTextAreaElement> & Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, Replaced>;

function assignRef<E>(ref: Ref<E> | undefined, element: E | null) {
  if (typeof ref === 'function') ref(element);
  else if (ref) ref.current = element;
}

function useLimitedField<E extends TextElement>({ limit, value, defaultValue, onText, ref, onCompositionStart, onCompositionEnd }: LimitProps<E>) {
  const controlled = value !== undefined;
  const composing = useRef(false);
  // The text as last accepted, the "before" of the next edit.
  const accepted = useRef(value ?? defaultValue ?? '');
  // While an input method composes, a controlled field shows its raw text.
  const [draft, setDraft] = useState<string | undefined>(undefined);

  useLayoutEffect(() => {
    if (value !== undefined && !composing.current) accepted.current = value;
  }, [value]);

  const accept = (field: E) => {
    const fitted = fitEdit(accepted.current, field.value, limit);
    if (fitted.caret !== undefined) {
      // Written here, so that React finds the field already showing its value and keeps the caret.
      field.value = fitted.text;
      field.setSelectionRange(fitted.caret, fitted.caret);
    }
    accepted.current = fitted.text;
    setDraft(undefined);
    onText?.(fitted.text);
  };

  const attach = useCallback(
    (element: E | null) => {
      if (element && !controlled) accepted.current = element.value;
      assignRef(ref, element);
    },
    [ref, controlled],
  );

  return {
    ref: attach,
    ...(controlled ? { value: draft ?? value } : { defaultValue }),
    onChange: (event: ChangeEvent<E>) => {
      if (composing.current || (event.nativeEvent as InputEvent).isComposing) {
        if (controlled) setDraft(event.currentTarget.value);
        return;
      }
      accept(event.currentTarget);
    },
    onCompositionStart: (event: CompositionEvent<E>) => {
      composing.current = true;
      onCompositionStart?.(event);
    },
    onCompositionEnd: (event: CompositionEvent<E>) => {
      composing.current = false;
      accept(event.currentTarget);
      onCompositionEnd?.(event);
    },
  };
}

/** A one-line field that takes at most `limit` characters. */
export function LimitedInput({ limit, value, defaultValue, onText, ref, onCompositionStart, onCompositionEnd, ...rest }: LimitedInputProps) {
  const field = useLimitedField<HTMLInputElement>({ limit, value, defaultValue, onText, ref, onCompositionStart, onCompositionEnd });
  return <input {...rest} {...field} />;
}

/** A multi-line field that takes at most `limit` characters. */
export function LimitedTextArea({ limit, value, defaultValue, onText, ref, onCompositionStart, onCompositionEnd, ...rest }: LimitedTextAreaProps) {
  const field = useLimitedField<HTMLTextAreaElement>({ limit, value, defaultValue, onText, ref, onCompositionStart, onCompositionEnd });
  return <textarea {...rest} {...field} />;
}
