// Records of the hotel's catalogue (room types, files, products, the restaurant's
// information) and of a reservation.

// ---- Catalogue records ----

// ---- Reservation record ----
