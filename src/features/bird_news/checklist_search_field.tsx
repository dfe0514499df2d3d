// The one-line search field of the checklist page and its add-bird sheet:
// a search icon in front, a clear button while it holds text.

import type { Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle, search as searchIcon } from 'ionicons/icons';
import './species_checklist.css';

export function ChecklistSearchField(props: { value: string; hint: string; onChange: (text: string) => void; onClear: () => void; inputRef?: Ref<HTMLInputElement> }) {
  const { value, hint, onChange, onClear, inputRef } = props;
  return (
    <div className="checklist-search">
      <IonIcon icon={searchIcon} aria-hidden="true" />
      <input ref={inputRef} type="search" className="checklist-search-input" placeholder={hint} aria-label={hint} value={value} onChange={(event) => onChange(event.target.value)} />
      {value !== '' ? (
        <button type="button" className="checklist-search-clear" aria-label="清除" onClick={onClear}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
