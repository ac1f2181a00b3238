import { DescribeTableCommand, DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { REGION } from './stack-defaults.mjs';

const keysOf = (keySchema = []) => ({
  partitionKey: keySchema.find((key) => key.KeyType === 'HASH')?.AttributeName,
  sortKey: keySchema.find((key) => key.KeyType === 'RANGE')?.AttributeName,
});

/**
 * The key attributes of each table and index, asked of the table store behind the gateway once
 * per table. The gateway forgets a table when a request that may change its keys passes through.
 */
export class TableKeySchemas {
  #known = new Map();

  constructor(upstreamPort) {
    this.client = new DynamoDBClient({
      endpoint: `http://127.0.0.1:${upstreamPort}`,
      region: REGION,
      credentials: { accessKeyId: 'gateway', secretAccessKey: 'gateway' },
      maxAttempts: 1,
    });
  }

  /** A lookup function over the schemas of `tables`: undefined for a table that does not exist. */
  async lookup(tables) {
    await Promise.all(tables.map((table) => this.#load(table)));
    return (table) => this.#known.get(table) ?? undefined;
  }

  #loading = new Map();

  forget(table) {
    this.#known.delete(table);
    // A lookup under way may have read the table before the change: its answer is not kept.
    this.#loading.delete(table);
  }

  // Callers asking for the same table at once share one lookup.
  #load(table) {
    if (this.#known.has(table) || table === '') return undefined;
    let loading = this.#loading.get(table);
    if (!loading) {
      loading = this.#describe(table).then((schema) => {
        if (this.#loading.get(table) !== loading) return;
        this.#loading.delete(table);
        // A table that does not exist (yet) is asked about again next time.
        if (schema) this.#known.set(table, schema);
      });
      this.#loading.set(table, loading);
      loading.catch(() => {
        if (this.#loading.get(table) === loading) this.#loading.delete(table);
      });
    }
    return loading;
  }

  async #describe(table) {
    try {
      const { Table } = await this.client.send(new DescribeTableCommand({ TableName: table }));
      const indexes = {};
      for (const index of [...(Table.GlobalSecondaryIndexes ?? []), ...(Table.LocalSecondaryIndexes ?? [])]) {
        indexes[index.IndexName] = keysOf(index.KeySchema);
      }
      return { ...keysOf(Table.KeySchema), indexes };
    } catch (error) {
      if (error.name !== 'ResourceNotFoundException' && error.name !== 'ValidationException') throw error;
      return undefined;
    }
  }

  close() {
    this.client.destroy();
  }
}
