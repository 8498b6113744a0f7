// The small parts of the interface kit rendered as the server renders them: what each shows in each state.
// The modal dialog, which is about focus and the page around it, is tested in the browser beside it.
import { describe, expect, it } from 'vitest';
import { type Component, createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import BusyButton from './busy-button.vue';
import FormField from './form-field.vue';
import MessageLine from './message-line.vue';
import UiIcon from './ui-icon.vue';

/**
 * The markup without the renderer's comment markers and scoped-style attributes, which say nothing here,
 * and with each decorative icon written as its name in brackets.
 */
async function render(component: Component, props: Record<string, unknown>, slot?: () => unknown) {
  const app = createSSRApp({ render: () => h(component, props, slot ? { default: slot } : undefined) });
  return (await renderToString(app))
    .replace(/<!--.*?-->/g, '')
    .replace(/ data-v-[0-9a-f]+/g, '')
    .replace(/<svg [^>]*data-icon="([^"]+)"[^>]*aria-hidden="true"[^>]*>.*?<\/svg>/g, '[$1]');
}

describe('interface kit', () => {
  it.each([
    ['no message', { message: null }, ''],
    [
      'a success',
      { message: { text: 'Saved', tone: 'success' } },
      '<p class="message-line success" role="status">[success]Saved</p>',
    ],
    [
      'a problem, with the role given by the screen',
      { message: { text: 'Refused', tone: 'error' }, role: 'alert', class: 'boxed' },
      '<p class="message-line error boxed" role="alert">[error]Refused</p>',
    ],
  ])('message line: %s', async (_, props, html) => {
    await expect(render(MessageLine, props)).resolves.toBe(html);
  });

  it.each([
    ['idle', { busy: false, busyText: 'Saving...' }, '<button type="button" aria-busy="false">Save</button>'],
    [
      'busy: its busy text, disabled',
      { busy: true, busyText: 'Saving...', type: 'submit' },
      '<button type="submit" disabled aria-busy="true">Saving...</button>',
    ],
    [
      'disabled for another reason',
      { busy: false, busyText: 'Saving...', disabled: true, name: 'likeSave' },
      '<button type="button" disabled aria-busy="false" name="likeSave">Save</button>',
    ],
  ])('busy button: %s', async (_, props, html) => {
    await expect(render(BusyButton, props, () => 'Save')).resolves.toBe(html);
  });

  it('form field: the label wraps the control, with the hint and the error when given', async () => {
    const plain = await render(FormField, { label: 'Likes' }, () => h('input', { name: 'likes' }));
    expect(plain).toMatch(
      /^<label class="field"><span class="field-label">\s*Likes\s*<\/span><input name="likes"><\/label>$/,
    );
    const full = await render(FormField, { label: 'Likes', hint: 'at least 1', error: 'Too small' }, () =>
      h('input'),
    );
    expect(full).toContain('<span class="hint">at least 1</span>');
    expect(full).toContain('<span class="field-error" role="alert">[error]Too small</span>');
    // an input with a button beside it: the label points at the input
    const beside = await render(FormField, { label: 'Folder', inputId: 'folder' }, () =>
      h('input', { id: 'folder' }),
    );
    expect(beside).toMatch(
      /^<div class="field"><label class="field-label" for="folder">\s*Folder\s*<\/label><input id="folder"><\/div>$/,
    );
    // several controls named together by the label
    const group = await render(FormField, { label: 'Picture', group: true }, () => [
      h('button'),
      h('button'),
    ]);
    const labelId = /<span id="([^"]+)" class="field-label">/.exec(group)?.[1];
    expect(labelId).toBeTruthy();
    expect(group).toContain(`<div class="field" role="group" aria-labelledby="${labelId}">`);
  });

  it('icon: decorative unless labelled, then an image with that name; sized in pixels when asked', async () => {
    await expect(render(UiIcon, { name: 'server' })).resolves.toBe('[server]');
    const labelled = await render(UiIcon, { name: 'locked', label: 'Locked', size: 14 });
    expect(labelled).toMatch(/^<svg [^>]*role="img" aria-label="Locked"/);
    expect(labelled).not.toContain('aria-hidden');
    expect(labelled).toContain('style="width:14px;height:14px;"');
  });
});
