/*
 * Checks the rewriting of `bm` commands into `function` calls as plain text in and text out,
 * without a server or a bridge. One table holds commands that must translate exactly, a second
 * holds near misses that must come back untouched, and the mob cap has its own test. The catalog
 * test joins the real steps: a viewer's name is sanitised, `renderCommand` fills it into a catalog
 * template, and the finished command is translated.
 */
import { describe, expect, it } from 'vitest';
import { createCommandCatalog } from '../../../interface/screens/command-catalog/command-catalog.ts';
import { isModCommandPreset } from '../../../interface/screens/command-catalog/command-preset.ts';
import { renderCommand } from './command-expansion.ts';
import { sanitizeMobName } from './command-rewriting.ts';
import { isCompanionCommand, toDataPackCall } from './companion-commands.ts';

describe('companion commands as data pack calls', () => {
  // The last row covers trimming, the slash and letter case together: `/BM` and `Small` are
  // matched in any case, while `Steve` keeps its capital. `Ann Lee` shows that the name is
  // everything from the fifth word on.
  it.each([
    ['bm small Steve 30', 'function brinmoor:size/small {player:"Steve",seconds:30}'],
    ['bm big Steve 250', 'function brinmoor:size/big {player:"Steve",seconds:250}'],
    ['bm reset Steve', 'function brinmoor:size/reset {player:"Steve"}'],
    ['bm ssj Steve 30', 'function brinmoor:form/ssj {player:"Steve",seconds:30}'],
    ['bm tf Steve 30', 'function brinmoor:form/tf {player:"Steve",seconds:30}'],
    ['bm buff lucky Steve 30', 'function brinmoor:buff/lucky {player:"Steve",seconds:30}'],
    ['bm debuff float Steve 12', 'function brinmoor:debuff/float {player:"Steve",seconds:12}'],
    [
      'bm ally wither_skeleton Steve 3 Ann',
      'function brinmoor:ally {kind:"wither_skeleton",player:"Steve",count:3,name:"Ann"}',
    ],
    ['bm help golem Steve 1 Ann', 'function brinmoor:ally {kind:"golem",player:"Steve",count:1,name:"Ann"}'],
    [
      'bm attack warden Steve 2 Ann Lee',
      'function brinmoor:attack {kind:"warden",player:"Steve",count:2,name:"Ann Lee"}',
    ],
    ['  /BM Small Steve 30 ', 'function brinmoor:size/small {player:"Steve",seconds:30}'],
  ])('%s', (command, call) => {
    expect(toDataPackCall(command)).toBe(call);
  });

  it.each([
    ['not a companion command', 'give Steve minecraft:diamond 3'],
    ['a word that only starts like it', 'bmx small Steve 30'],
    ['an unknown form', 'bm fly Steve 30'],
    ['an unknown buff', 'bm buff speed Steve 30'],
    ['a debuff word used as a buff', 'bm buff chaos Steve 30'],
    ['a mob only attackers have, as an ally', 'bm ally warden Steve 1 Ann'],
    ['a mob only allies have, as an attacker', 'bm attack golem Steve 1 Ann'],
    ['a duration that is not a whole number', 'bm small Steve 3.5'],
    ['a missing duration', 'bm small Steve'],
    ['a missing viewer name', 'bm ally zombie Steve 3'],
    ['a negative count', 'bm ally zombie Steve -3 Ann'],
  ])('leaves %s unchanged', (_case, command) => {
    // The rows fail at different checks: `bm small Steve` has two words after `bm` where three are
    // needed, and `3.5` and `-3` fail the digits-only pattern.
    expect(toDataPackCall(command)).toBe(command);
  });

  it('caps the mobs of one call at the copy cap', () => {
    expect(toDataPackCall('bm attack zombie Steve 5000 Ann', { countCap: 1000 })).toBe(
      'function brinmoor:attack {kind:"zombie",player:"Steve",count:1000,name:"Ann"}',
    );
    // A cap of 0 means no cap, so the 5000 passes through.
    expect(toDataPackCall('bm attack zombie Steve 5000 Ann', { countCap: 0 })).toContain('count:5000');
  });

  it('turns every companion form of the catalog into a call, whatever the viewer is called', () => {
    const templates = createCommandCatalog()
      .filter(isModCommandPreset)
      .flatMap((preset) => preset.commands.map((command) => [preset.type, command] as const));
    // Fixes the number of templates, so a filter that finds nothing cannot let the loops below
    // pass without testing anything. A companion command added to the catalog changes this number.
    expect(templates).toHaveLength(29);
    for (const viewer of ['Ann', `x"},Invulnerable:1b,Team:"y`, "O'Brien \\ [x] {y}", '']) {
      const values = { player: 'Steve', sender: sanitizeMobName(viewer), count: '3', duration: '30' };
      for (const [type, template] of templates) {
        const call = toDataPackCall(renderCommand(template, type, values));
        // One pair of braces with none inside proves that the name opened or closed no compound.
        // An untranslated command would still begin with `bm` and fail here too.
        expect(call).toMatch(/^function brinmoor:[a-z/]+ \{[^{}]*\}$/);
        // the viewer's name is one SNBT string without a quote or backslash of its own
        const name = /name:"([^"]*)"/.exec(call)?.[1];
        if (name !== undefined) expect(name).not.toMatch(/["'\\]/);
      }
    }
  });

  it('recognises the companion command word as the catalog does', () => {
    expect(['bm small x 1', '/bm', ' BM reset x'].map(isCompanionCommand)).toEqual([true, true, true]);
    expect(['bmx', 'say bm', 'b m'].map(isCompanionCommand)).toEqual([false, false, false]);
  });
});
