// Settings of the backend that the dev API changes at run time.

export interface RuntimeSettings {
  ultima_version_global: number;
  Voz: string;
}

const DEFAULTS: RuntimeSettings = { ultima_version_global: 1, Voz: 'Eleven' };

export class RuntimeConfig {
  private settings: RuntimeSettings = { ...DEFAULTS };

  get(): RuntimeSettings {
    return { ...this.settings };
  }

  update(changes: Partial<RuntimeSettings>): RuntimeSettings {
    this.settings = { ...this.settings, ...changes };
    return this.get();
  }

  reset(): void {
    this.settings = { ...DEFAULTS };
  }
}
