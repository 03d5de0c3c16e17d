/*
 * Shows a modal sheet with one row per sort key and a check mark on the current one. It holds no
 * state: the parent decides through its props whether the sheet is open and which key is marked,
 * and learns of taps and dismissals through the callbacks.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { ExchangeResultSort } from '../exchange_search';
import './sort_sheet.css';

/**
 * The rows appear in this order, and the key also serves as the React key, so each may be listed
 * once.
 */
const entries: readonly (readonly [ExchangeResultSort, string])[] = [
  [ExchangeResultSort.exchange, 'Exchange'],
  [ExchangeResultSort.symbol, 'Symbol'],
  [ExchangeResultSort.price, '24h Price'],
  [ExchangeResultSort.vol, '24h Volume'],
];

/** The results' sort keys; a tap closes the sheet, then reports the key. */
export function SortBottomSheet(props: {
  isOpen: boolean;
  current: ExchangeResultSort;
  /**
   * Runs on a tap and again when the modal has gone, so a second call must do no harm.
   */
  onClose(): void;
  onSort(sort: ExchangeResultSort): void;
}) {
  return (
    <IonModal className="sort-bottom-sheet" isOpen={props.isOpen} onDidDismiss={props.onClose}>
      <div data-sort-sheet="" style={{ padding: '20px 0', background: '#303030', borderRadius: '20px 20px 0 0' }}>
        <div style={{ fontSize: 17, textAlign: 'center' }}>Sort results</div>
        <div style={{ height: 10 }} />
        {entries.map(([sort, label]) => (
          <div
            key={sort}
            role="button"
            tabIndex={0}
            className="sort-bottom-sheet-entry"
            data-sort={sort}
            data-current={sort === props.current ? 'true' : 'false'}
            onClick={() => {
              props.onClose();
              props.onSort(sort);
            }}
          >
            {sort === props.current ? (
              <IonIcon icon={checkmarkCircle} style={{ fontSize: 24, color: '#2196f3' }} />
            ) : (
              <div style={{ width: 24 }} />
            )}
            <div style={{ width: 30 }} />
            <div>{label}</div>
          </div>
        ))}
      </div>
    </IonModal>
  );
}
