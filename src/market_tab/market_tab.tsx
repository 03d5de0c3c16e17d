import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useCoinsPageBloc, useExchangesPageBloc, useFavoritesPageBloc } from '../app_blocs';
import { HomePageShowFeatures } from '../home_page/home_page_event';
import { broadcastHomePageEvent } from '../main_buses';
import { UserLogger } from '../network/logging/user_logger';
import { EmptyPage } from '../util_pages/empty_page';

type MarketSection = 'coins' | 'favourites' | 'exchanges';

const sections: { id: MarketSection; label: string }[] = [
  { id: 'coins', label: 'Coins' },
  { id: 'favourites', label: 'Favourites' },
  { id: 'exchanges', label: 'Exchanges' },
];

/** The home screen's Market view; on the first launch it asks the home screen for the onboarding tour. */
export function MarketTab() {
  const element = useRef<HTMLDivElement>(null);
  const [section, setSection] = useState<MarketSection>('coins');
  useCoinsPageBloc();
  useFavoritesPageBloc();
  useExchangesPageBloc();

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

  const label = sections.find((s) => s.id === section)?.label ?? '';
  return (
    <div ref={element} data-market-tab="" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonSegment value={section} onIonChange={(e) => setSection(e.detail.value as MarketSection)}>
        {sections.map((s) => (
          <IonSegmentButton key={s.id} value={s.id}>
            <IonLabel>{s.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div style={{ flex: 1 }}>
        <EmptyPage text={label} hint="The market overview is on its way" />
      </div>
    </div>
  );
}
