// A track location source for recorder tests: a test adds points by hand and
// reads whether recording has it running.

import { BroadcastController } from '../core/platform/event_stream';
import type { TrackPoint } from '../models/observation_trip';
import type { TrackLocationSource } from '../platform/track/track_location_source';

export class FakeTrackSource implements TrackLocationSource {
  readonly controller = new BroadcastController<TrackPoint>();
  running = false;
  starts = 0;
  get points() {
    return this.controller.stream;
  }
  async start() {
    this.running = true;
    this.starts++;
  }
  async stop() {
    this.running = false;
  }
  async dispose() {
    this.controller.close();
  }
}
