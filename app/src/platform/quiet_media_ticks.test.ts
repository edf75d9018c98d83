// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { quietMediaTicks } from './quiet_media_ticks';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('quietMediaTicks', () => {
  it("keeps a boxed video's time and progress ticks from the page's listeners, and nothing else", () => {
    const root = document.body.appendChild(document.createElement('div'));
    const box = root.appendChild(document.createElement('div'));
    const boxed = box.appendChild(document.createElement('video'));
    const other = root.appendChild(document.createElement('video'));
    const heard: string[] = [];
    // Capture is needed here: `new Event(type)` does not bubble, so an ancestor like `root` hears
    // these events only on their way down to the video.
    for (const type of ['timeupdate', 'progress', 'loadeddata', 'error']) root.addEventListener(type, (e) => heard.push(`${e.target === boxed ? 'boxed' : 'other'} ${type}`), true);
    const fire = () => {
      for (const type of ['timeupdate', 'progress', 'loadeddata', 'error']) for (const video of [boxed, other]) video.dispatchEvent(new Event(type));
    };

    // `quietMediaTicks` listens on the window, so it runs before `root`'s listener although it was
    // added later.
    const letThrough = quietMediaTicks(box);
    fire();
    // Eight events fire, boxed before other for each type; only the two boxed ticks are missing.
    expect(heard).toEqual(['other timeupdate', 'other progress', 'boxed loadeddata', 'other loadeddata', 'boxed error', 'other error']);

    heard.length = 0;
    // Once released, all 4 types from 2 videos are heard again.
    letThrough();
    fire();
    expect(heard).toHaveLength(8);
  });
});
