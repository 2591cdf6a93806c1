// The parameter value model: decoding, encoding, showing, rescaling and hand edits of values.
export * from './parameter-kinds';
export * from './value-codec';
export * from './value-format';
export * from './value-rescale';
export * from './parameter-entry';
export * from './address-column';
export * from './colour-marks';
