/*
 * Checks the update screen's logic without a view: the rounding of the percentage, then the way
 * from tap through download and installation to the restart. The tests drive a simulated device,
 * reporting progress, ending downloads and settling installations by hand, so each intermediate
 * state can be read. Order matters: an installation exists only once a download has finished with
 * status 200. Several cases turn on the difference between the visible `updateIng` flag and the
 * lock inside the screen that blocks further taps.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { progressPercent, updateApp } from './updateApp';

/**
 * The default address is https, so a test names one of its own only when the address is what it
 * checks.
 */
function open(packageUrl = 'https://dl.verdalo.test/verdalo.apk') {
  const t = createTestApp({ screens: { 'pages/updateApp/updateApp': updateApp }, settings: { packageUrl } });
  t.app.nav.relaunch('pages/updateApp/updateApp');
  return { ...t, screen: t.top<updateApp>() };
}

describe('update screen', () => {
  // 1 of 3 gives 3333.33 hundredths of a per cent, rounded to 3333 and divided to 33.33.
  it.each([
    [0, 100, 0],
    [4567, 10000, 45.67],
    [1, 3, 33.33],
    [10, 10, 100],
  ])('progress %s of %s is %s per cent', (downloaded, total, percent) => {
    expect(progressPercent(downloaded, total)).toBe(percent);
  });

  it('shows the percentage while downloading, then installs and restarts', () => {
    const { screen, device } = open();
    screen.update();
    expect(screen.state.updateIng).toBe(true);
    const download = device.downloads[0]!;
    expect(download.url).toBe('https://dl.verdalo.test/verdalo.apk');
    download.progress(0, 1000);
    expect(screen.state.percent).toBe(0);
    download.progress(4567, 10000);
    expect(screen.percentText).toBe('45.67%');
    download.progress(10000, 10000);
    // 10000 of 10000 makes 100, which clears `updateIng` before the download has reported its end;
    // the installation waits for `finish`.
    expect(screen.state.updateIng).toBe(false);
    download.finish(200, '/downloads/v.apk');
    expect(device.installs[0]!.filePath).toBe('/downloads/v.apk');
    device.installs[0]!.succeed();
    expect(device.restarts).toBe(1);
  });

  it('a download that ends without success brings the button back silently', () => {
    const { screen, device } = open();
    screen.update();
    device.downloads[0]!.progress(300, 1000);
    device.downloads[0]!.finish(404);
    expect([screen.state.updateIng, device.toasts, device.installs]).toEqual([false, [], []]);
    // A second download can start only if the failure also released the private lock, which
    // `updateIng` alone would not show.
    screen.update();
    expect(device.downloads).toHaveLength(2);
  });

  it('a failed installation shows the installer report and the button again', () => {
    const { screen, device } = open();
    screen.update();
    device.downloads[0]!.finish(200);
    device.installs[0]!.fail('签名校验失败');
    expect(device.lastToast()).toMatchObject({ title: '安装升级包失败:签名校验失败', icon: 'none' });
    expect(screen.state.updateIng).toBe(false);
    expect(device.restarts).toBe(0);
  });

  it('a tap while downloading or installing starts nothing more', () => {
    const { screen, device } = open();
    screen.update();
    screen.update();
    // At 100 % the percentage gives way to the button, but the package is not installed yet.
    device.downloads[0]!.progress(1000, 1000);
    // `updateIng` is already false here, so this tap is stopped by the private lock alone.
    screen.update();
    device.downloads[0]!.finish(200);
    screen.update();
    expect([device.downloads.length, device.installs.length]).toEqual([1, 1]);
    // A failed installation releases the lock, which lets the next tap fetch the package again.
    device.installs[0]!.fail('空间不足');
    screen.update();
    expect(device.downloads).toHaveLength(2);
  });

  it('never downloads a package over plain http from another host', () => {
    const { screen, device } = open('http://dl.verdalo.test/verdalo.apk');
    screen.update();
    expect(device.downloads).toEqual([]);
    // The address is checked before any state changes, so the refusal leaves nothing to reset.
    expect(screen.state.updateIng).toBe(false);
    expect(device.lastToast()?.title).toMatch(/^安装升级包失败:/);
  });
});
