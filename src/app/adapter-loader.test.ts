// Fresh copies of the modules in each test: other test files may have loaded the adapters already.
describe('the seams\' adapters, loaded after the first screen', () => {
  beforeEach(() => vi.resetModules());

  it('are refused, loudly, while they have not loaded', async () => {
    const { adapters } = await import('./adapter-loader');
    expect(() => adapters()).toThrow('A phone or service adapter was asked for before the adapters were loaded.');
  });

  it('arrive with the code of any screen after the first', async () => {
    const { adapters } = await import('./adapter-loader');
    const { APP_SCREENS } = await import('./app-screens');
    const { CapacitorKeyValueStore } = await import('./platform/key-value-store/capacitor-key-value-store');
    await APP_SCREENS.ForgetPasswordPage.load();
    expect(adapters().keyValueStore()).toBeInstanceOf(CapacitorKeyValueStore);
  });
});
