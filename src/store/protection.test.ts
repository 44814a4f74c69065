/*
 * Runs aesGcmProtection over key stores held in memory and checks the protected form, the round
 * trip and the handling of the one key. Several protections built over one KeyStore play later
 * runs or other tabs, since each keeps its own cached look-up and shares only the stored key.
 * Wrapped stores count the calls to add or fake an early look-up.
 */
import { describe, expect, it } from 'vitest';
import { aesGcmProtection, memoryKeyStore, type KeyStore } from './protection';

describe('credential protection', () => {
  it('reads back what it protected, and protects the same password differently each time', async () => {
    const protection = aesGcmProtection(memoryKeyStore());
    // The empty password is the lower bound: 12 bytes of IV and 16 of tag make 28, the shortest
    // value reveal accepts.
    for (const password of ['', 'secret', 'pa55 wörd ✓ 🐾', 'x'.repeat(500)]) {
      const stored = await protection.protect(password);
      expect(protection.isProtected(stored)).toBe(true);
      expect(await protection.reveal(stored)).toBe(password);
    }
    const [a, b] = await Promise.all([protection.protect('same'), protection.protect('same')]);
    expect(a).not.toBe(b);
  });

  it('makes one key that cannot be exported and keeps using it across runs', async () => {
    const added: CryptoKey[] = [];
    const memory = memoryKeyStore();
    const keys: KeyStore = {
      load: () => memory.load(),
      add: (key) => {
        added.push(key);
        return memory.add(key);
      },
    };
    const protection = aesGcmProtection(keys);
    // All three calls find no stored key and wait on the same `creating` promise, so one key is
    // added.
    const stored = await Promise.all([1, 2, 3].map(() => protection.protect('secret')));
    expect(added).toHaveLength(1);
    expect(added[0]?.extractable).toBe(false);
    const later = aesGcmProtection(keys);
    for (const value of stored) expect(await later.reveal(value)).toBe('secret');
    await later.protect('again');
    expect(added).toHaveLength(1);
  });

  it('uses the key another tab stored first', async () => {
    const memory = memoryKeyStore();
    const otherTab = aesGcmProtection(memory);
    let first = true;
    const keys: KeyStore = {
      // This tab looked before the other tab had made its key.
      load: () => (first ? ((first = false), Promise.resolve(undefined)) : memory.load()),
      // This add rejects because the other tab's key is already stored; createKey then loads again
      // and adopts that key.
      add: (key) => memory.add(key),
    };
    const fromOther = await otherTab.protect('secret');
    const mine = aesGcmProtection(keys);
    const fromMine = await mine.protect('secret');
    expect(await otherTab.reveal(fromMine)).toBe('secret');
    expect(await mine.reveal(fromOther)).toBe('secret');
  });

  it('tells protected values from clear ones', () => {
    const protection = aesGcmProtection(memoryKeyStore());
    expect(protection.isProtected('enc:v1:AAAA')).toBe(true);
    expect(protection.isProtected('hunter2')).toBe(false);
  });

  it('reads nothing back with another key, and makes no key just to read', async () => {
    const stored = await aesGcmProtection(memoryKeyStore()).protect('secret');
    const keys = memoryKeyStore();
    const other = aesGcmProtection(keys);
    expect(await other.reveal(stored)).toBeNull();
    // reveal only looks the key up; creating one is left to protect.
    expect(await keys.load()).toBeUndefined();
  });
});
