/** The empty view: draws nothing, takes no room and answers no touches. */
export function Blank() {
  return null;
}
