/*
 * Checks the typed store over in-memory text: values come back under the type they were written
 * with, and a mismatch or damaged text rejects instead of yielding null, which stands for an
 * absent key.
 */
import { PreferenceTypeError } from './preferences';
import { MemoryPreferences } from '../test/memory-preferences';

describe('TextPreferenceStore', () => {
  it('keeps each value with its type', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('s', 'teks');
    await prefs.setBool('b', false);
    await prefs.setInt('i', 3);
    // A whole number stored as a double looks like an int in JSON; the type tag beside it is what
    // lets `getDouble` accept it.
    await prefs.setDouble('d', 1);
    expect([
      await prefs.getString('s'),
      await prefs.getBool('b'),
      await prefs.getInt('i'),
      await prefs.getDouble('d'),
      await prefs.getString('absent'),
    ]).toEqual(['teks', false, 3, 1, null]);
  });

  it.each([
    ['a string read as a double', '{"t":"string","v":"1.5"}'],
    ['an int read as a double', '{"t":"int","v":2}'],
    ['text that is not JSON', 'not json'],
    ['JSON without a type', '1.5'],
    ['a double whose value is a string', '{"t":"double","v":"x"}'],
  ])('%s is a read error', async (_case, raw) => {
    const prefs = new MemoryPreferences();
    // Plants the text directly, since the setters would refuse to write such entries.
    prefs.putRaw('font_scale', raw);
    await expect(prefs.getDouble('font_scale')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('refuses to store a fraction as an int', async () => {
    await expect(new MemoryPreferences().setInt('i', 1.5)).rejects.toThrow(TypeError);
  });

  it('removes keys', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('b', true);
    await prefs.remove('b');
    expect(await prefs.getBool('b')).toBeNull();
  });
});
