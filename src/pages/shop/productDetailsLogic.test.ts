/*
 * Runs createProductDetailsPage against a fake endpoint and a navigation spy, so no request or
 * page change takes place. page() fixes the one reply that load will get, and detail() builds a
 * good reply in which single data fields can be replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProductDetailsPage } from './productDetailsLogic';

function page(reply: unknown) {
  const deps = { getProductDetails: vi.fn(async () => reply as never), navigateTo: vi.fn() };
  return { details: createProductDetailsPage(deps), deps };
}

const detail = (over: Record<string, unknown> = {}) => ({
  suc: true,
  code: 200,
  message: '',
  data: { id: 3, title: 'L1 轻享版', price: 1999.5, bikeTypePic: '["https://r/a.svg","https://r/b.svg"]', detailImage: '["https://r/d1.svg","https://r/d2.svg"]', ...over },
});

describe('the details of a model', () => {
  it('keeps title, price, banner and detail pictures; the price splits at the point', async () => {
    const { details, deps } = page(detail());
    await details.load('3');
    expect(deps.getProductDetails).toHaveBeenCalledWith('3');
    expect(details.state).toMatchObject({ id: 3, title: 'L1 轻享版', banners: ['https://r/a.svg', 'https://r/b.svg'], details: ['https://r/d1.svg', 'https://r/d2.svg'] });
    // The price 1999.5 is held as text and split at its point, so the fraction is "5" and not
    // padded to "50".
    expect(details.price.value).toEqual({ integer: '1999', fraction: '5' });
  });

  it('picture texts that are not JSON lists give no pictures', async () => {
    // The first text lacks its closing bracket; the second is valid JSON but holds null, not a
    // list.
    const { details } = page(detail({ bikeTypePic: '["https://r/a.svg"', detailImage: 'null' }));
    await details.load('3');
    expect(details.state.banners).toEqual([]);
    expect(details.state.details).toEqual([]);
    expect(details.state.title).toBe('L1 轻享版');
  });

  it.each([
    ['a refusal', { suc: false, code: 404, message: '商品不存在', data: null }],
    ['success without code 200', { suc: true, code: 0, message: '', data: { id: 1, title: 'x', price: 1 } }],
  ])('%s leaves the page empty; "立即购买" still leads on with the model id', async (_, reply) => {
    const { details, deps } = page(reply);
    await details.load('7&x=1');
    expect(details.state.title).toBe('');
    details.buy();
    // load sets state.id before it asks, so the id outlives a refusal; encoding turns & into %26
    // and = into %3D.
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/shop/stores?spuId=7%26x%3D1&id=7%26x%3D1');
  });
});
