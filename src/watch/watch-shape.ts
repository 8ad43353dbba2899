// A video wider than it is tall is shown whole in its slide, letterboxed on the
// slide's black, instead of cropped to fill a portrait screen: a 16:9 clip
// cropped to a phone keeps barely a third of its frame. Portrait videos keep
// filling the slide. The shape is known only once the video's metadata is in.
import { videoOf, type WatchPage } from './watch-instance';

const LANDSCAPE = 'is-landscape';

export function markVideoShapes(page: WatchPage): void {
  for (const slide of page.slides) {
    const video = videoOf(slide);
    if (!video) continue;
    const mark = () => {
      // A video given back (its source set aside) reads 0 × 0: its last shape holds.
      if (video.videoWidth > 0 && video.videoHeight > 0)
        slide.classList.toggle(LANDSCAPE, video.videoWidth > video.videoHeight);
    };
    page.scope.on(video, 'loadedmetadata', mark);
    page.scope.on(video, 'resize', mark);
    mark();
  }
}
