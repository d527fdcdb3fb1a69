export type EstiloDeBotonDeAlerta = 'default' | 'cancel' | 'destructive';

export interface BotonDeAlerta {
  texto: string;
  estilo?: EstiloDeBotonDeAlerta;
}

export const BOTON_ACEPTAR: BotonDeAlerta = { texto: 'Aceptar' };
