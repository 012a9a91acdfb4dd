// A recording stand-in for the map port: every call of every view, in order.
import type { MapPoint, MapPort, MapView } from '../src/platform/ports';

/**
 * The method's name comes first and its arguments follow, so a test can compare a view's history
 * as plain arrays.
 */
export type MapCall =
  | ['centerAndZoom', MapPoint, number]
  | ['enableScrollWheelZoom']
  | ['clearOverlays']
  | ['addMarker', MapPoint]
  | ['panTo', MapPoint]
  | ['attach', unknown]
  | ['destroy'];

/**
 * Calls are only appended: clearOverlays leaves earlier addMarker entries in the list, and calls
 * after destroy are still recorded.
 */
export class FakeMapView implements MapView {
  readonly calls: MapCall[] = [];
  centerAndZoom(point: MapPoint, zoom: number) {
    this.calls.push(['centerAndZoom', point, zoom]);
  }
  enableScrollWheelZoom() {
    this.calls.push(['enableScrollWheelZoom']);
  }
  clearOverlays() {
    this.calls.push(['clearOverlays']);
  }
  addMarker(point: MapPoint) {
    this.calls.push(['addMarker', point]);
  }
  panTo(point: MapPoint) {
    this.calls.push(['panTo', point]);
  }
  attach(element: HTMLElement | null) {
    this.calls.push(['attach', element]);
  }
  destroy() {
    this.calls.push(['destroy']);
  }
}

export class FakeMapPort implements MapPort {
  readonly views: FakeMapView[] = [];
  /**
   * Each view keeps its own calls, so a second map does not mix with the first one's history.
   */
  create() {
    const view = new FakeMapView();
    this.views.push(view);
    return view;
  }
  get last(): FakeMapView {
    const view = this.views[this.views.length - 1];
    // Fails with a clear message here, where undefined would only break later in the test.
    if (!view) throw new Error('no map was created');
    return view;
  }
}
