import { WebCredentialStore } from './web-credential-store';

describe('WebCredentialStore', () => {
  const fresh = () => new WebCredentialStore(indexedDB, crypto.subtle);

  it('reads back what it stored, across instances, and forgets on removal', async () => {
    await fresh().set('password', 'segreto-123');
    expect(await fresh().get('password')).toBe('segreto-123');
    await fresh().remove('password');
    expect(await fresh().get('password')).toBeUndefined();
  });

  it('keeps no readable copy of the value at rest', async () => {
    await fresh().set('password', 'segreto-123');
    const raw = await new Promise<unknown>((resolve) => {
      const open = indexedDB.open('quantora-credentials');
      open.onsuccess = () => {
        const req = open.result.transaction('entries').objectStore('entries').get('password');
        req.onsuccess = () => resolve(req.result);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('segreto');
  });

  it('answers nothing for a key never stored', async () => {
    expect(await fresh().get('nothing')).toBeUndefined();
  });
});
