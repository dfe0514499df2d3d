import { describe, expect, it } from 'vitest';
import { birdMarkerElement } from './leaflet_map';

describe('the marker of a bird point', () => {
  it('writes the name as text and never takes a picture off the permitted hosts', () => {
    const hostile = '<img src=x onerror="window.__markerScript=1">';
    const marker = birdMarkerElement({ id: 'a', color: '#2AB691', bird_name: hostile, image_url: 'http://203.0.113.9/b.png', photo_count: 2, audio_count: 1, video_count: 0 });
    expect(marker.querySelector('.map-bird-name')?.textContent).toBe(hostile);
    expect(marker.querySelectorAll('img')).toHaveLength(0);
    expect(marker.querySelector('.map-bird-count')?.textContent).toBe('3');
    expect(marker.style.getPropertyValue('--marker-color')).toBe('#2AB691');
  });

  it.each([
    ['an https picture', 'https://img.example.com/b.png', 1],
    ['a javascript address', 'javascript:alert(1)', 0],
    ['a blank one', '  ', 0],
  ])('%s: %i pictures', (_name, imageUrl, pictures) => {
    expect(birdMarkerElement({ id: 'a', image_url: imageUrl }).querySelectorAll('img')).toHaveLength(pictures);
  });

  it('takes a colour only in hex form and draws the location pin without a picture', () => {
    expect(birdMarkerElement({ id: 'a', color: 'red;background:url(x)' }).style.getPropertyValue('--marker-color')).toBe('#C5CCD3');
    const pin = birdMarkerElement({ id: 'shot-location', color: '#E23D3D', pin_style: 'location', image_url: 'https://img.example.com/b.png' });
    expect([pin.dataset.pin, pin.querySelectorAll('img').length]).toEqual(['location', 0]);
  });
});
