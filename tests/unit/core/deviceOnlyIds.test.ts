import { describe, expect, it, vi } from 'vitest';
import { deviceOnlyBabyIdIn, deviceOnlyBabyMessage, guardDeviceOnlyIds, isDeviceOnlyId } from '../../../src/utils/core/deviceOnlyIds';

const REST = 'https://project.example/rest/v1';
const UUID = '3f0c2b7e-9d41-4c1a-8e5b-2a6d9f1c0b47';

describe('which REST addresses name a baby that is only on this device', () => {
  it.each([
    [`${REST}/baby_members?select=baby_id,user_id,role&baby_id=eq.baby-1767225600000`, 'baby-1767225600000'],
    [`${REST}/feeding_logs?select=*&baby_id=eq.baby-1`, 'baby-1'],
    [`${REST}/feeding_logs?baby_id=in.(${UUID},baby-2)`, 'baby-2'],
    [`${REST}/feeding_logs?baby_id=in.(%22baby-3%22)`, 'baby-3'],
    [`${REST}/feeding_logs?baby_id=not.eq.baby-4`, 'baby-4'],
    [`${REST}/babies?select=*&id=eq.baby-5`, 'baby-5'],
    // A backend baby, in any spelling the backend accepts, is sent.
    [`${REST}/feeding_logs?baby_id=eq.${UUID}`, ''],
    [`${REST}/feeding_logs?baby_id=eq.${UUID.toUpperCase()}`, ''],
    [`${REST}/feeding_logs?baby_id=eq.${UUID.replace(/-/g, '')}`, ''],
    [`${REST}/feeding_logs?baby_id=in.(${UUID})`, ''],
    [`${REST}/feeding_logs?baby_id=is.null`, ''],
    // Other columns and other interfaces are not baby ids.
    [`${REST}/feeding_logs?id=eq.feed-1`, ''],
    [`${REST}/profiles?id=eq.someone`, ''],
    [`${REST}/rpc/accept_invite?baby_id=eq.baby-6`, ''],
    ['https://project.example/auth/v1/token?grant_type=password', ''],
    ['not an address at all', ''],
  ])('%s -> %j', (address, expected) => {
    expect(deviceOnlyBabyIdIn(address)).toBe(expected);
  });

  it.each([
    ['baby-1767225600000', true],
    ['local-baby', true],
    [UUID, false],
    [`{${UUID}}`, false],
    ['', false],
    [undefined, false],
  ])('isDeviceOnlyId(%j) is %s', (id, expected) => {
    expect(isDeviceOnlyId(id)).toBe(expected);
  });
});

describe('the backend client fetch', () => {
  it('answers a device-only read with the refusal on the device and sends every other request', async () => {
    const send = vi.fn(async () => new Response('[]', { status: 200 }));
    const guarded = guardDeviceOnlyIds(send);

    const refused = await guarded(`${REST}/baby_members?baby_id=eq.baby-1`, { method: 'GET' });
    expect(send).not.toHaveBeenCalled();
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ code: '22P02', message: deviceOnlyBabyMessage });

    const address = `${REST}/baby_members?baby_id=eq.${UUID}`;
    const init = { method: 'GET' };
    expect((await guarded(address, init)).status).toBe(200);
    expect(send).toHaveBeenCalledWith(address, init);
  });
});
