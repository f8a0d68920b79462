// The one description of the stored tables that every query is typed against.
import type { Generated, Kysely, Selectable } from 'kysely';

export interface TiposHabitacionTable {
  id: Generated<number>;
  nombre: string;
  /** Price of one night as a decimal text ("150.00"); never a float. */
  precio: string;
  posicion: number;
}

export interface CategoriasRestauranteTable {
  id: Generated<number>;
  nombre: string;
  posicion: number;
}

export interface ProductosTable {
  id: Generated<number>;
  categoria_id: number;
  nombre: string;
  precio: string;
  descripcion: string;
  posicion: number;
}

/** An image in the store; it belongs to exactly one room type or one product. */
export interface ArchivosTable {
  id: Generated<number>;
  /** File name inside the image store, extension included ("suite-presidencial-1.jpg"). */
  nombre: string;
  extension: string;
  tipo_habitacion_id: number | null;
  producto_id: number | null;
  posicion: number;
}

export interface NoticiasTable {
  id: Generated<number>;
  titulo: string;
  /** Publication day, yyyy-MM-dd. */
  fecha: string;
  /** Plain text; paragraphs are separated by a blank line. */
  cuerpo: string;
}

export interface Database {
  tipos_habitacion: TiposHabitacionTable;
  categorias_restaurante: CategoriasRestauranteTable;
  productos: ProductosTable;
  archivos: ArchivosTable;
  noticias: NoticiasTable;
}

export type Db = Kysely<Database>;
export type Noticia = Selectable<NoticiasTable>;
