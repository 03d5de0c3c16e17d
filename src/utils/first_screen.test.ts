import { expect, it } from 'vitest';
import { firstScreenRendered, firstScreenShown } from './first_screen';

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 1));
};

it('holds what waits for the first screen until the home screen has been rendered and painted, once', async () => {
  let shown = 0;
  void firstScreenShown().then(() => shown++);
  await turns(5);
  expect(shown).toBe(0);
  firstScreenRendered();
  firstScreenRendered();
  await turns(5);
  expect(shown).toBe(1);
  // Whatever asks later runs at once.
  await firstScreenShown();
});
