// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { later } from './later';

const Bar = defineComponent({ props: { title: { type: String, default: '' } }, emits: ['back'], setup: (p, { emit }) => () => h('button', { onClick: () => emit('back') }, p.title) });
const flush = async () => {
  await new Promise((r) => setTimeout(r, 0));
  await nextTick();
};

describe('a part whose code comes later', () => {
  it('holds its room until the code has come, then draws it with the props and listeners it was given', async () => {
    let arrive: (m: { default: typeof Bar }) => void = () => {};
    const Part = later(() => new Promise<{ default: typeof Bar }>((r) => (arrive = r)), '46px');
    let backs = 0;
    const w = mount(Part, { props: { title: '首页', onBack: () => backs++ } });
    expect(w.html()).toContain('height: 46px');
    arrive({ default: Bar });
    await flush();
    await w.find('button').trigger('click');
    expect([w.text(), backs]).toEqual(['首页', 1]);
  });

  it('a failed fetch draws nothing and is tried again when the part next shows', async () => {
    let tries = 0;
    const Part = later(() => (++tries === 1 ? Promise.reject(new TypeError('offline')) : Promise.resolve({ default: Bar })));
    mount(Part).unmount();
    await flush();
    const w = mount(Part, { props: { title: '购物车' } });
    await flush();
    expect([tries, w.text()]).toEqual([2, '购物车']);
  });
});
