/** One position sample as the backend takes it; keys in wire order. */
export interface LocationPing {
  lat: number;
  lng: number;
  accuracy: number;
  speed: number;
  captured_at: string;
}

/** The backend's answer to a batch of positions. */
export interface PingsAnswerWire {
  received: number;
}
