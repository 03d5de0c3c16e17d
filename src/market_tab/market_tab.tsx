import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useEffect, useRef, useState, type JSX } from 'react';
import { HomePageShowFeatures } from '../home_page/home_page_event';
import { broadcastHomePageEvent } from '../main_buses';
import { UserLogger } from '../network/logging/user_logger';
import { CoinsPage } from './pages/coins_page';
import { ExchangesPage } from './pages/exchanges_page';
import { FavoritesPage } from './pages/favorites_page';
import { LateNotice } from './pages/market_views';

type MarketSection = 'coins' | 'favourites' | 'exchanges';

const sections: { id: MarketSection; label: string; page: () => JSX.Element }[] = [
  { id: 'coins', label: 'Coins', page: () => <CoinsPage /> },
  { id: 'favourites', label: 'Favourites', page: () => <FavoritesPage /> },
  { id: 'exchanges', label: 'Exchanges', page: () => <ExchangesPage /> },
];

/** The home screen's Market view: coins, favourites and exchanges; on the first launch it asks for the tour. */
export function MarketTab() {
  const element = useRef<HTMLDivElement>(null);
  const [section, setSection] = useState<MarketSection>('coins');

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    UserLogger.firstLaunched()
      .then((first) => {
        if (!first || gone) return;
        timer = setTimeout(() => {
          if (element.current) broadcastHomePageEvent.add(new HomePageShowFeatures(element.current));
        }, 2000);
      })
      .catch((e: unknown) => console.log('Reading the first-launch flag failed: ' + String(e)));
    return () => {
      gone = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  return (
    <div ref={element} data-market-tab="" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonSegment value={section} onIonChange={(e) => setSection(e.detail.value as MarketSection)}>
        {sections.map((s) => (
          <IonSegmentButton key={s.id} value={s.id}>
            <IonLabel>{s.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <LateNotice />
      {sections.map((s) => (
        // Every tab stays mounted, so each keeps its scroll position while another is shown.
        <div key={s.id} data-market-section={s.id} style={{ flex: 1, position: 'relative', display: s.id === section ? 'block' : 'none' }}>
          {s.page()}
        </div>
      ))}
    </div>
  );
}
