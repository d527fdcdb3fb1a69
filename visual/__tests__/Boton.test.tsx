import { render, screen, fireEvent } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { Boton, opacidadDeBoton, type VarianteDeBoton } from '../Boton';
import { Icono } from '../iconos';
import { fuente, paletas } from '../tema';

const color = paletas.claro;

const ROJO = '#ff0000';

describe('Boton', () => {
  // Dado una variante (y quizá colorDeTexto), el fondo, el borde y la tinta del texto son los de la tabla.
  test.each<[VarianteDeBoton | undefined, string | undefined, string, string, string]>([
    [undefined, undefined, color.acento, color.acento, color.acentoTinta],
    ['principal', ROJO, color.acento, color.acento, color.acentoTinta],
    ['peligro', ROJO, color.mal, color.mal, color.acentoTinta],
    ['secundario', undefined, color.panel, color.lineaFuerte, color.tinta],
    ['secundario', ROJO, color.panel, color.lineaFuerte, ROJO],
    ['fantasma', undefined, 'transparent', 'transparent', color.tinta],
    ['fantasma', ROJO, 'transparent', 'transparent', ROJO],
  ])('%s con colorDeTexto %s: fondo %s, borde %s, texto %s', (variante, colorDeTexto, fondo, borde, tinta) => {
    render(<Boton texto="Guardar" variante={variante} colorDeTexto={colorDeTexto} />);
    const boton = screen.getByRole('button', { name: 'Guardar' });
    expect(boton).toHaveStyle({ backgroundColor: fondo, borderColor: borde, borderWidth: 1, opacity: 1 });
    expect(screen.getByText('Guardar')).toHaveStyle({ color: tinta });
  });

  test.each<[VarianteDeBoton, boolean, string, number, number]>([
    ['principal', false, fuente.negrita, 17, 56],
    ['fantasma', false, fuente.semi, 17, 56],
    ['secundario', true, fuente.negrita, 15, 48],
  ])('%s (chico %s) usa %s a %d con alto mínimo %d', (variante, chico, familia, tam, alto) => {
    render(<Boton texto="Llegué" variante={variante} chico={chico} />);
    expect(screen.getByText('Llegué')).toHaveStyle({ fontFamily: familia, fontSize: tam });
    expect(screen.getByRole('button', { name: 'Llegué' })).toHaveStyle({ minHeight: alto });
  });

  test('al tocarlo corre su acción', () => {
    let toques = 0;
    render(<Boton texto="Llegué" alTocar={() => toques++} />);
    fireEvent.press(screen.getByRole('button', { name: 'Llegué' }));
    fireEvent.press(screen.getByRole('button', { name: 'Llegué' }));
    expect(toques).toBe(2);
  });

  test('ocupado: solo el indicador, anunciado ocupado y deshabilitado, e ignora toques', () => {
    let toques = 0;
    render(<Boton texto="Entrar con mi cuenta" icono="adelante" ocupado alTocar={() => toques++} />);
    const boton = screen.getByRole('button', { name: 'Entrar con mi cuenta' });
    expect(screen.queryByText('Entrar con mi cuenta')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Icono)).toHaveLength(0);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(color.acentoTinta);
    expect(boton).toBeBusy();
    expect(boton).toBeDisabled();
    expect(boton).toHaveStyle({ opacity: 0.45 });
    fireEvent.press(boton);
    expect(toques).toBe(0);
  });

  test('el indicador de un secundario ocupado va en su color de texto', () => {
    render(<Boton texto="Quitar" variante="secundario" colorDeTexto={ROJO} ocupado />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(ROJO);
  });

  test('deshabilitado: muestra el texto, se anuncia deshabilitado y no ocupado, e ignora toques', () => {
    let toques = 0;
    render(<Boton texto="Guardar" deshabilitado alTocar={() => toques++} />);
    const boton = screen.getByRole('button', { name: 'Guardar' });
    expect(screen.getByText('Guardar')).toBeOnTheScreen();
    expect(boton).toBeDisabled();
    expect(boton).not.toBeBusy();
    expect(boton).toHaveStyle({ opacity: 0.45 });
    fireEvent.press(boton);
    expect(toques).toBe(0);
  });

  test('un botón en reposo se anuncia habilitado', () => {
    render(<Boton texto="Guardar" />);
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });

  test.each([
    [false, false, 1],
    [false, true, 0.85],
    [true, false, 0.45],
    [true, true, 0.45],
  ])('inactivo %s, presionado %s: opacidad %d', (inactivo, presionado, opacidad) => {
    expect(opacidadDeBoton(inactivo, presionado)).toBe(opacidad);
  });

  test('el icono va antes del texto, en una fila, y en el color del texto', () => {
    render(<Boton texto="Google Maps" variante="secundario" colorDeTexto={ROJO} icono="navegar" chico />);
    expect(screen.UNSAFE_getByType(Icono).props).toMatchObject({ nombre: 'navegar', color: ROJO });
    // Árbol nativo: botón > fila > [icono, texto].
    const boton = screen.toJSON() as ReactTestRendererJSON;
    const fila = boton.children![0] as ReactTestRendererJSON;
    expect(fila.props.style).toMatchObject({ flexDirection: 'row' });
    const [primero, segundo] = fila.children as ReactTestRendererJSON[];
    expect(primero.props.accessibilityElementsHidden).toBe(true);
    expect(segundo.type).toBe('Text');
    expect(segundo.children).toEqual(['Google Maps']);
  });
});
