// The value readers live in core/common; kept here for the areas still importing them from here.
export { asInt, asText, asTrimmed } from '../common/row_values.ts';
