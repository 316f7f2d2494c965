/** Native fields take their selection colour as a prop. */
export function addSelectionRule(_colour: string): void {}
