// Where to cut a photo and how large to write the cut, worked out from the photo's size alone so
// that the worker only draws and encodes.

import { roundHalfAwayFromZero } from "../../lib/text";

export interface CropPlan {
  /** The rectangle cut out of the photo, in its pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The size the cut is written at. */
  readonly outWidth: number;
  readonly outHeight: number;
  readonly jpegQuality: number;
  /** Nearest-neighbour sampling when false. */
  readonly smooth: boolean;
}

/** Width over height of an ID-1 card. */
export const CARD_ASPECT = 1.586;
export const CARD_FRAME_WIDTH_SHARE = 0.88;
/** How far above the centre the frame sits, as a share of the height. */
export const CARD_FRAME_LIFT = 0.04;
export const MAX_CROP_WIDTH = 1200;
export const CROP_JPEG_QUALITY = 85;
export const MAX_UPLOAD_SIDE = 1000;
export const UPLOAD_JPEG_QUALITY = 80;
export const PICKED_JPEG_QUALITY = 90;

export interface FrameRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The card frame on a surface of this size, unrounded: what the camera screen draws. */
export function cardFrame(width: number, height: number): FrameRect {
  const w = CARD_FRAME_WIDTH_SHARE * width;
  const h = w / CARD_ASPECT;
  return { left: (width - w) / 2, top: (height - h) / 2 - CARD_FRAME_LIFT * height, width: w, height: h };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The card frame of a photo, kept inside it and written at most 1200 pixels wide. */
export function cardFrameCrop(photoWidth: number, photoHeight: number): CropPlan {
  const round = roundHalfAwayFromZero;
  const w0 = round(CARD_FRAME_WIDTH_SHARE * photoWidth);
  const h0 = round(w0 / CARD_ASPECT);
  const left = clamp(round((photoWidth - w0) / 2), 0, photoWidth);
  const top = clamp(round((photoHeight - h0) / 2 - CARD_FRAME_LIFT * photoHeight), 0, photoHeight);
  const width = clamp(w0, 0, photoWidth - left);
  const height = clamp(h0, 0, photoHeight - top);
  const scaled = width > MAX_CROP_WIDTH;
  return {
    left,
    top,
    width,
    height,
    outWidth: scaled ? MAX_CROP_WIDTH : width,
    outHeight: scaled ? Math.max(1, round((height * MAX_CROP_WIDTH) / width)) : height,
    jpegQuality: CROP_JPEG_QUALITY,
    smooth: true,
  };
}

/** The whole photo for the cloud reader, its longer side at most 1000 pixels. */
export function uploadCrop(photoWidth: number, photoHeight: number): CropPlan {
  const round = roundHalfAwayFromZero;
  const whole = { left: 0, top: 0, width: photoWidth, height: photoHeight };
  const plan = { ...whole, jpegQuality: UPLOAD_JPEG_QUALITY, smooth: false };
  if (photoWidth <= MAX_UPLOAD_SIDE && photoHeight <= MAX_UPLOAD_SIDE) {
    return { ...plan, outWidth: photoWidth, outHeight: photoHeight };
  }
  return photoWidth >= photoHeight
    ? {
        ...plan,
        outWidth: MAX_UPLOAD_SIDE,
        outHeight: Math.max(1, round((photoHeight * MAX_UPLOAD_SIDE) / photoWidth)),
      }
    : {
        ...plan,
        outWidth: Math.max(1, round((photoWidth * MAX_UPLOAD_SIDE) / photoHeight)),
        outHeight: MAX_UPLOAD_SIDE,
      };
}

/** A picked gallery image as the device's own picker hands it over: whole, its size kept, as JPEG. */
export function pickedCrop(photoWidth: number, photoHeight: number): CropPlan {
  return {
    left: 0,
    top: 0,
    width: photoWidth,
    height: photoHeight,
    outWidth: photoWidth,
    outHeight: photoHeight,
    jpegQuality: PICKED_JPEG_QUALITY,
    smooth: true,
  };
}

export type CropKind = "card-frame" | "upload" | "picked";

/** A picked picture's flat card keeps at most this long a side: enough for small print. */
export const MAX_FLAT_PICKED_SIDE = 2000;

export interface FlatCardPlan {
  readonly maxLongSide: number;
  readonly jpegQuality: number;
}

/**
 * How a found card is laid flat for a kind of cut, or null where the whole photo is wanted: the
 * cloud reader finds the card by itself.
 */
export function flatCardPlan(kind: CropKind): FlatCardPlan | null {
  if (kind === "card-frame") return { maxLongSide: MAX_CROP_WIDTH, jpegQuality: CROP_JPEG_QUALITY };
  if (kind === "picked") return { maxLongSide: MAX_FLAT_PICKED_SIDE, jpegQuality: PICKED_JPEG_QUALITY };
  return null;
}

const PLANS: Record<CropKind, (photoWidth: number, photoHeight: number) => CropPlan> = {
  "card-frame": cardFrameCrop,
  upload: uploadCrop,
  picked: pickedCrop,
};

export function cropPlan(kind: CropKind, photoWidth: number, photoHeight: number): CropPlan {
  return PLANS[kind](photoWidth, photoHeight);
}
