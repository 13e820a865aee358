// The floor of the playing benchmark: a bare page that only loops one video, placed and fitted
// as the query string says (`src`, `left`, `top`, `width`, `height`, `fit`), built like the kiosk.
const query = new URLSearchParams(location.search);
const video = document.createElement('video');
video.preload = 'auto';
video.muted = true;
video.loop = true;
video.playsInline = true;
video.disablePictureInPicture = true;
for (const side of ['left', 'top', 'width', 'height'] as const)
  video.style[side] = `${query.get(side) ?? '0'}px`;
video.style.objectFit = query.get('fit') ?? 'cover';
video.src = query.get('src') ?? '';
video.dataset.benchFrame = '';
document.body.append(video);
void video.play();
