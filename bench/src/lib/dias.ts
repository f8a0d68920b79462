// A night as the back end names it to a guest when it is sold out: "1 de febrero".
const MESES = 'enero febrero marzo abril mayo junio julio agosto septiembre octubre noviembre diciembre'.split(' ');

/** A yyyy-MM-dd day as a guest reads it. */
export function diaLegible(dia: string): string {
  return `${Number(dia.slice(8, 10))} de ${MESES[Number(dia.slice(5, 7)) - 1]}`;
}

/** The back end's refusal of a stay one of whose nights is full. */
export function sinCupo(noche: string): string {
  return `No hay habitaciones disponibles para la noche del ${diaLegible(noche)}`;
}
