import { beforeEach, describe, expect, it, vi } from 'vitest';

// The service, the network state and the dialogs are the edges of the picker.
const api = vi.hoisted(() => ({ provinces: vi.fn() }));
vi.mock('@/request/api', () => ({ $Api: api }));
const ui = vi.hoisted(() => ({ toast: vi.fn(), showSelector: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const net = vi.hoisted(() => ({ online: true }));
vi.mock('@/platform/network', async (real) => ({
  ...(await real<typeof import('@/platform/network')>()),
  isOnline: () => net.online,
}));

import { CallFailed } from '@/request/request';
import { pickPlace } from '@/pages/index/pickPlace';
import { readChosenPlace } from '@/pages/index/place';

describe("a guest's province picker", () => {
  beforeEach(() => {
    vi.clearAllMocks();
    localStorage.clear();
    net.online = true;
  });

  it('keeps the province picked from the list', async () => {
    api.provinces.mockResolvedValue({ error_code: 0, msg: '', data: { Provinces: [{ Key: '北京', Value: 11 }, { Key: '河北', Value: 13 }] } });
    ui.showSelector.mockResolvedValue(1);
    await expect(pickPlace(null)).resolves.toEqual({ code: 13, name: '河北' });
    expect(readChosenPlace()).toEqual({ code: 13, name: '河北' });
  });

  it('offline, without a kept list, says the network is needed instead of doing nothing', async () => {
    net.online = false;
    api.provinces.mockRejectedValue(new CallFailed());
    await expect(pickPlace(null)).resolves.toBeNull();
    expect(ui.showSelector).not.toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '网络不可用，请联网后再试' }));
  });
});
