/*
 * Checks Preferences against an in-memory storage: typed reads, persistence, damaged entries,
 * refused writes and list copying. An instance loads its cache from storage when built and answers
 * reads from that cache, so the tests build a new instance whenever they need to see what was
 * really stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, Preferences, PREFS_PREFIX } from './preferences';

describe('Preferences', () => {
  it('reads each type back, and a key of another type as absent', async () => {
    const p = new Preferences(new MemoryStorage());
    await p.setString('s', 'text');
    await p.setInt('i', 3);
    await p.setDouble('d', 2.5);
    await p.setBool('b', false);
    await p.setStringList('l', ['a', 'b']);
    // The saved type tag decides, not the JavaScript value: 3 stored as an int reads as null
    // through getDouble, though both are numbers.
    const reads = {
      s: [p.getString('s'), p.getInt('s'), p.getBool('s')],
      i: [p.getInt('i'), p.getDouble('i'), p.getString('i')],
      d: [p.getDouble('d'), p.getInt('d')],
      b: [p.getBool('b'), p.getString('b')],
      l: [p.getStringList('l'), p.getString('l')],
    };
    expect(reads).toEqual({
      s: ['text', null, null],
      i: [3, null, null],
      d: [2.5, null],
      b: [false, null],
      l: [['a', 'b'], null],
    });
    expect(p.getKeys()).toEqual(new Set(['s', 'i', 'd', 'b', 'l']));
    expect(p.containsKey('missing')).toBe(false);
  });

  it('survives a new instance on the same storage; remove and clear touch only its own keys', async () => {
    const storage = new MemoryStorage();
    storage.setItem('other.app', 'keep');
    const first = new Preferences(storage);
    await first.setInt('last_main_tab_u1', 2);
    await first.setString('locale_tag', 'zh_Hant');
    // Built after the writes, because the constructor is what loads the entries.
    const second = new Preferences(storage);
    expect(second.getInt('last_main_tab_u1')).toBe(2);
    await second.remove('locale_tag');
    expect(new Preferences(storage).containsKey('locale_tag')).toBe(false);
    // Clearing goes by key prefix, so the entry named other.app, which lacks it, stays.
    await second.clear();
    expect(second.getKeys().size).toBe(0);
    expect(new Preferences(storage).getKeys().size).toBe(0);
    expect(storage.getItem('other.app')).toBe('keep');
  });

  // The first case fails in JSON.parse; the others parse but fail the check of type against value.
  it.each([
    ['not JSON', '{oops'],
    ['an unknown type', JSON.stringify({ t: 'map', v: {} })],
    ['a list with a number', JSON.stringify({ t: 'stringList', v: ['a', 1] })],
    ['a fractional int', JSON.stringify({ t: 'int', v: 1.5 })],
    ['a bare value', '"x"'],
  ])('a stored entry holding %s reads as absent', (_name, raw) => {
    const storage = new MemoryStorage();
    storage.setItem(`${PREFS_PREFIX}k`, raw);
    const p = new Preferences(storage);
    expect(p.containsKey('k')).toBe(false);
    expect(p.get('k')).toBeNull();
  });

  it('refuses values of the wrong kind and reports a full storage without changing anything', async () => {
    const p = new Preferences(new MemoryStorage());
    // The check runs inside an async method, so a bad value rejects the promise instead of
    // throwing at the call.
    await expect(p.setInt('i', 1.5)).rejects.toThrow(TypeError);
    await expect(p.setDouble('d', Number.NaN)).rejects.toThrow(TypeError);
    expect(p.getKeys().size).toBe(0);
    const full = new MemoryStorage();
    const q = new Preferences(full);
    await q.setString('s', 'old');
    // Shadows the method on this one object, after the first write has succeeded.
    full.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(await q.setString('s', 'new')).toBe(false);
    // The cache is updated only once storage has accepted the value, so the old text remains.
    expect(q.getString('s')).toBe('old');
  });

  it('hands out copies of lists', async () => {
    const p = new Preferences(new MemoryStorage());
    const list = ['a'];
    await p.setStringList('l', list);
    // Changes the caller's array after the write, then the next line changes a returned one;
    // neither may reach the stored list.
    list.push('b');
    p.getStringList('l')!.push('c');
    expect(p.getStringList('l')).toEqual(['a']);
  });
});
