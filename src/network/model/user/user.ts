import { asObject, readList, readText, type JsonObject } from '../json';

/** One extra credential field (KuCoin's public key, secret and passphrase). */
export class ExchangeKeyField {
  constructor(
    readonly key: string | undefined,
    readonly value: string | undefined,
    readonly title: string | undefined,
  ) {}

  static fromJson(json: JsonObject): ExchangeKeyField {
    return new ExchangeKeyField(readText(json, 'key'), readText(json, 'value'), readText(json, 'title'));
  }

  toJson(): JsonObject {
    return { key: this.key ?? null, value: this.value ?? null, title: this.title ?? null };
  }

  copyWith(value?: string): ExchangeKeyField {
    return new ExchangeKeyField(this.key, value ?? this.value, this.title);
  }

  toString(): string {
    return `ExchangeKeyField(${this.key ?? ''}: hidden)`;
  }
}

/**
 * An exchange credential. Its texts are secrets: nothing prints them, and `toString` is overridden so that an
 * accidental interpolation shows no part of them.
 */
export class ExchangeKey {
  constructor(
    readonly apiKey?: string,
    readonly secretKey?: string,
    readonly custom?: ExchangeKeyField[],
  ) {}

  static mapExtra(json: JsonObject): ExchangeKeyField[] | undefined {
    const list = readList(json, 'custom');
    return list?.map((e, i) => ExchangeKeyField.fromJson(asObject(e, `custom[${i}]`)));
  }

  static fromJson(json: JsonObject): ExchangeKey {
    return new ExchangeKey(readText(json, 'apiKey'), readText(json, 'secretKey'), ExchangeKey.mapExtra(json));
  }

  toJson(): JsonObject {
    return {
      apiKey: this.apiKey ?? null,
      secretKey: this.secretKey ?? null,
      custom: this.custom ? this.custom.map((f) => f.toJson()) : null,
    };
  }

  /** The value of the extra field named `key`, if any. */
  extra(key: string): string | undefined {
    return this.custom?.find((f) => f.key === key)?.value;
  }

  toString(): string {
    return 'ExchangeKey(hidden)';
  }
}
