import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Bloc } from '../../src/bloc/bloc';
import { Broadcast } from '../../src/bloc/broadcast';
import { createBlocContext, useBloc, useBlocListener } from '../../src/bloc/use_bloc';

// A counter controller behind the React binding, to check in a real browser that every emitted state reaches the
// view (also one equal to the last), that listeners run on each, and that a bus post reaches a mounted controller.
type CounterEvent = { kind: 'increment' } | { kind: 'same' } | { kind: 'slowIncrement' } | CounterBreak;

/** An event whose handling fails: its console line must name the controller and the event as written. */
class CounterBreak {
  readonly kind = 'break';
}
interface CounterState {
  readonly count: number;
}

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  constructor(bus: Broadcast<CounterEvent>) {
    super({ count: 0 });
    const subscription = bus.listen((e) => this.add(e));
    this.own(() => subscription.cancel());
  }

  protected async onEvent(event: CounterEvent): Promise<void> {
    if (event instanceof CounterBreak) throw new Error('broken on purpose');
    if (event.kind === 'same') this.emit(this.state);
    else if (event.kind === 'increment') this.emit({ count: this.state.count + 1 });
    else {
      await new Promise((r) => setTimeout(r, 50));
      this.emit({ count: this.state.count + 1 });
    }
  }
}

const bus = new Broadcast<CounterEvent>('labBus');
const Counter = createBlocContext<CounterBloc>('CounterBloc');

function CounterView() {
  const bloc = Counter.use();
  const state = useBloc(bloc);
  const renders = useRef(0);
  renders.current += 1;
  return (
    <div>
      <output id="count">{state.count}</output>
      <output id="renders">{renders.current}</output>
      <button id="increment" onClick={() => bloc.add({ kind: 'increment' })}>increment</button>
      <button id="same" onClick={() => bloc.add({ kind: 'same' })}>same</button>
      <button
        id="slow-then-fast"
        onClick={() => {
          bloc.add({ kind: 'slowIncrement' });
          bloc.add({ kind: 'increment' });
        }}
      >
        slow then fast
      </button>
      <button id="post" onClick={() => bus.add({ kind: 'increment' })}>post</button>
      <button id="break" onClick={() => bloc.add(new CounterBreak())}>break</button>
    </div>
  );
}

/** Kept apart from CounterView, so that its own re-renders do not count as the counter's. */
function ListenerView() {
  const bloc = Counter.use();
  const [heard, setHeard] = useState(0);
  useBlocListener(bloc, () => setHeard((n) => n + 1));
  return <output id="heard">{heard}</output>;
}

function Lab() {
  const [bloc] = useState(() => new CounterBloc(bus));
  return (
    <Counter.Provider bloc={bloc}>
      <CounterView />
      <ListenerView />
    </Counter.Provider>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Lab />);
