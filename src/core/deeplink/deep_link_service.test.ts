/*
 * Checks which links yield an invite code and when a running service hands such a code to
 * `onInvite`. The parser cases need no service; the others drive one through a fake link source,
 * with a hand-set clock where timing matters. Links sent through the fake reach the service only
 * after it has called `listen`.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeepLinkService, type LinkSource } from '@/core/deeplink/deep_link_service';

const HOST = 'kinloom.cn';
/**
 * These two sit on either side of the length limit: 128 characters are accepted, 129 are not.
 */
const c129 = 'a'.repeat(129);
const c128 = 'b'.repeat(128);

describe('DeepLinkService.parseInviteCode', () => {
  it.each([
    ['kinloom://invite/Ab_9-xZ', 'Ab_9-xZ'],
    ['https://kinloom.cn/invite/Ab12', 'Ab12'],
    [`kinloom://invite/${c128}`, c128],
    ['kinloom://invite/abc', undefined],
    [`kinloom://invite/${c129}`, undefined],
    ['https://kinloom.cn/invite/Ab12/', undefined],
    ['https://kinloom.cn/invite/Ab12?x=1', undefined],
    ['https://kinloom.cn/invite/Ab12#top', undefined],
    ['https://kinloomXcn/invite/Ab12', undefined],
    ['https://evil.example/invite/Ab12', undefined],
    ['http://kinloom.cn/invite/Ab12', undefined],
    ['kinloom://invite/Ab 12', undefined],
    ['KINLOOM://invite/Ab12', undefined],
  ])('%s → %s', (uri, code) => {
    expect(DeepLinkService.parseInviteCode(uri, HOST)).toBe(code);
  });

  // The reverse of the public host, where https is accepted and http is refused. The port is part
  // of the host passed in.
  it('accepts the loopback dev service over http only', () => {
    expect(
      DeepLinkService.parseInviteCode('http://localhost:8787/invite/Ab12', 'localhost:8787'),
    ).toBe('Ab12');
    expect(
      DeepLinkService.parseInviteCode('https://localhost:8787/invite/Ab12', 'localhost:8787'),
    ).toBeUndefined();
  });
});

function fakeSource(launch?: string) {
  // Does nothing until `listen` swaps in the service's callback. The returned `emit` looks this
  // variable up at each call, so a test may take it before the service starts.
  let emit: (uri: string) => void = () => {};
  const cancel = vi.fn(async () => {});
  const source: LinkSource = {
    launchLink: async () => launch,
    listen: (onLink) => {
      emit = onLink;
      return { cancel };
    },
  };
  return { source, emit: (uri: string) => emit(uri), cancel };
}

describe('DeepLinkService', () => {
  it('ignores the same code within 5 seconds and hands on a new or late one', async () => {
    let now = 1_000;
    const onInvite = vi.fn();
    const { source, emit } = fakeSource();
    const service = new DeepLinkService({ source, onInvite, now: () => now, host: HOST });
    await service.start();
    emit('kinloom://invite/AAAA');
    // AAAA was handed on at 1,000, so its repeat at 5,999 comes 4,999 ms later and is dropped,
    // while BBBB is a different code and passes at that same time. The second BBBB comes at
    // 10,999, exactly 5,000 ms after the first, and passes again.
    now += 4_999;
    emit('kinloom://invite/AAAA');
    emit('kinloom://invite/BBBB');
    now += 5_000;
    emit('kinloom://invite/BBBB');
    emit('https://kinloom.cn/not-an-invite');
    expect(onInvite.mock.calls).toEqual([['AAAA'], ['BBBB'], ['BBBB']]);
  });

  it('hands on the launch link before any link of the stream, and once', async () => {
    const onInvite = vi.fn();
    const { source, emit, cancel } = fakeSource('https://kinloom.cn/invite/LAUNCH');
    const service = new DeepLinkService({ source, onInvite, host: HOST });
    await service.start();
    // The same link again, now from the stream: it must not produce a second LAUNCH.
    emit('https://kinloom.cn/invite/LAUNCH');
    emit('kinloom://invite/LATER');
    expect(onInvite.mock.calls).toEqual([['LAUNCH'], ['LATER']]);
    service.dispose();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('a dispose while starting leaves nothing listening', async () => {
    const onInvite = vi.fn();
    const { source, emit } = fakeSource();
    const listen = vi.spyOn(source, 'listen');
    const service = new DeepLinkService({ source, onInvite, host: HOST });
    // Deliberately not awaited: `dispose` runs while the start is still waiting for the launch
    // link, and the start is then left to finish.
    const starting = service.start();
    service.dispose();
    await starting;
    expect(listen).not.toHaveBeenCalled();
    emit('kinloom://invite/LATE');
    expect(onInvite).not.toHaveBeenCalled();
  });
});
