/*
 * Demo data for a fresh project. Valid on a hosted project as is: stands with "img/placeholder.jpg"
 * show the placeholder picture there, and the local server points some of them at demo pictures
 * it puts into the bucket on first start.
 */

insert into public.cities (name, label, value) values
  (null, 'Elige tu ciudad', 'all'),
  ('El Tigre', null, null),
  ('Puerto La Cruz', null, null),
  ('Barcelona', null, null),
  ('Lechería', null, null),
  ('Anaco', null, null);

insert into public.categories (name, label, value) values
  (null, 'Elige la comida', 'all'),
  ('Hamburguesas', null, null),
  ('Pizza', null, null),
  ('Tacos', null, null),
  ('Arepas', null, null),
  ('Perros Calientes', null, null),
  ('Postres', null, null);

insert into public.food_stands
  (title, city, category, rating, description, image, phone, address, "mapsUrl", instagram, tiktok, "isFeatured", disabled)
values
  ('La Burguesía', 'El Tigre', 'Hamburguesas', 5,
   'Pan brioche hecho en casa y carne a la parrilla. La mejor de la ciudad.',
   'img/placeholder.jpg', '0414-1234567', 'Av. Intercomunal, frente a la plaza', 'https://maps.google.com/?q=El+Tigre',
   'https://www.instagram.com/laburguesia', 'https://www.tiktok.com/@laburguesia', true, false),
  ('Pizzería Don Tano', 'Puerto La Cruz', 'Pizza', 4.5,
   'Masa madre y horno de leña. Pide la de queso de año.',
   'img/placeholder.jpg', '0424-7654321', 'Paseo Colón, local 12', 'https://maps.google.com/?q=Puerto+La+Cruz',
   'https://www.instagram.com/dontano', '', true, false),
  ('Tacos El Güero', 'Lechería', 'Tacos', 4,
   'Tacos al pastor con piña y salsas de la casa.',
   'img/placeholder.jpg', '0412-5550101', 'Calle Arismendi', 'https://maps.google.com/?q=Lecheria',
   '', 'https://www.tiktok.com/@tacoselguero', false, false),
  ('Arepera La Esquina', 'Barcelona', 'Arepas', 3.5,
   'Arepas rellenas a toda hora; la reina pepiada no falla.',
   'img/placeholder.jpg', '0281-2223344', 'Calle Bolívar con Carabobo', 'https://maps.google.com/?q=Barcelona+Anzoategui',
   'https://www.instagram.com/arepera.laesquina', '', false, false),
  ('Perros El Flaco', 'El Tigre', 'Perros Calientes', 3,
   'Perros con todo: papitas, salsas y queso rallado.',
   '', '0416-9998877', 'Av. Francisco de Miranda', '',
   '', '', false, false),
  ('Dulce Tentación', 'Lechería', 'Postres', 2.5,
   'Tortas y quesillos. Porciones pequeñas para el precio.',
   '', '', 'Centro Comercial Plaza Mayor', 'https://maps.google.com/?q=Plaza+Mayor+Lecheria',
   'https://www.instagram.com/dulcetentacion', '', false, false),
  ('Burger Rápido', 'Barcelona', 'Hamburguesas', 2,
   'Rápido y barato, pero la carne llega seca.',
   '', '0426-1112233', 'Terminal de pasajeros', '',
   '', '', false, false),
  ('Pizza Express', 'Puerto La Cruz', 'Pizza', 1.5,
   'Demora mucho y la masa llega fría.',
   '', '0414-0001122', 'Av. Municipal', '',
   '', '', false, false),
  ('Taquería Cerrada', 'El Tigre', 'Tacos', 1,
   'Cerró por remodelación; vuelve pronto.',
   '', '0412-3334455', 'Calle Guasipati', '',
   '', '', false, true),
  ('Arepas Sin Ciudad', null, 'Arepas', 4,
   'Carrito ambulante: cada día en un sitio distinto.',
   '', '', '', '',
   'https://www.instagram.com/arepassinciudad', '', false, false),
  ('Perro Caliente Sin Foto', 'Anaco', 'Perros Calientes', 4.5,
   'Salsa de ajo famosa en todo el pueblo.',
   '', '0424-4445566', 'Plaza Bolívar de Anaco', 'https://maps.google.com/?q=Anaco',
   '', '', true, false),
  ('Heladería Polar', 'Lechería', 'Postres', null,
   'Recién abierta; aún sin puntuación.',
   '', '', 'Av. Principal de Lechería', '',
   '', '', false, false),
  ('Puesto Deshabilitado', 'Barcelona', 'Pizza', 5,
   'Oculto en la guía pública hasta nuevo aviso.',
   '', '', '', '',
   '', '', true, true);

insert into public.promo_alert (id, active, title, message, image) values
  (1, true, '¡Bienvenido a Zampalia!',
   'Descubre los mejores puestos de comida de la zona, con reseñas honestas y puntuaciones de 1 a 5 estrellas.',
   '');

insert into public.profile (id, name, role, image, email, phone, whatsapp_link, instagram, tiktok, handle) values
  (1, 'Zampalia', 'Creador de Contenido', 'perfil1.jpeg', 'hola@zampalia.example', '0414-1234567',
   'https://wa.me/584141234567', 'https://www.instagram.com/zampalia', 'https://www.tiktok.com/@zampalia',
   '@zampalia');

-- The rates as last published, with the rate each replaced: the trigger that dates every save is
-- held off so the demo keeps its own date (Friday 16/10/26, 11:00 in Venezuela).
alter table public.exchange_rates disable trigger keep_rate_history;
insert into public.exchange_rates (id, rate, previous_rate, updated_at) values
  ('bcv', 880.12, 879.13, '2026-10-16 11:00:00-04'),
  ('eur', 950.53, 942.48, '2026-10-16 11:00:00-04'),
  ('usdt', 995.67, 993.07, '2026-10-16 11:00:00-04');
alter table public.exchange_rates enable trigger keep_rate_history;
