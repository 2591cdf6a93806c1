// The splash picture's address comes from the page address's `image` parameter; without it the
// picture stays empty and the window is plain black.
const image = new URLSearchParams(location.search).get('image');
const picture = document.querySelector('img');
if (image && picture) picture.src = image;
else if (picture) picture.hidden = true;
