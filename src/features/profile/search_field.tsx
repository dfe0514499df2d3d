// The one-line search field of the footprint pages: a search icon, the text,
// and a clear button while it holds any.

import type { Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import './search_field.css';

export interface SearchFieldProps {
  readonly value: string;
  readonly placeholder: string;
  readonly onChange: (text: string) => void;
  /**
   * Hands the input element itself to the owner, for example to focus it.
   */
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly className?: string;
}

/**
 * The owner holds the text: typing and the clear button only report through onChange, and the
 * field changes once a new value comes back. Enter submits nothing; it takes the focus off the
 * input, which closes a phone's on-screen keyboard. The clear button reports an empty text and is
 * absent while the value is empty.
 */
export function SearchField({ value, placeholder, onChange, inputRef, className }: SearchFieldProps) {
  return (
    <div className={`profile-search${className ? ` ${className}` : ''}`}>
      <IonIcon icon={search} className="profile-search-icon" aria-hidden="true" />
      <input
        ref={inputRef}
        className="profile-search-input"
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && event.currentTarget.blur()}
      />
      {value !== '' ? (
        <button type="button" className="profile-search-clear" aria-label="清除" onClick={() => onChange('')}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
