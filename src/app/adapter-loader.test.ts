import { adapters } from './adapter-loader';
import { SCREENS } from './core/screens';
import { CapacitorKeyValueStore } from './platform/key-value-store/capacitor-key-value-store';

// In order: the adapters are loaded once per run.
describe('the seams\' adapters, loaded after the first screen', () => {
  it('are refused, loudly, while they have not loaded', () => {
    expect(() => adapters()).toThrow('A phone or service adapter was asked for before the adapters were loaded.');
  });

  it('arrive with the code of any screen after the first', async () => {
    await SCREENS.ForgetPasswordPage();
    expect(adapters().keyValueStore()).toBeInstanceOf(CapacitorKeyValueStore);
  });
});
